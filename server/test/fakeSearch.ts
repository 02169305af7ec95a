import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SearchHit {
  url: string;
  title: string;
  snippet: string;
}

/** One search request as the fake saw it. */
export interface SearchAsked {
  q: string;
  authorization: string | undefined;
}

export interface FakeSearch {
  /** The search endpoint to configure as RESEARCH_SEARCH_URL. */
  url: string;
  /**
   * Serves `text` as an HTML page at `path` (a script with a number of its own beside it,
   * which must never count as the page's text) and lists it in every search answer.
   * Gives the page's address.
   */
  page(path: string, text: string, opts?: { type?: string; listed?: boolean }): string;
  /** Search results answered in place of the listed pages, when set. */
  results: SearchHit[] | null;
  /** The status the search answers with (200 unless set). */
  status: number;
  /** Every search request, in order. */
  asked: SearchAsked[];
  /** The paths of every page request, in order. */
  read: string[];
  close(): Promise<void>;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A web search in the server's own simple form, and the pages it finds, on loopback. */
export async function startFakeSearch(): Promise<FakeSearch> {
  const pages = new Map<string, { text: string; type: string; listed: boolean }>();
  let base = '';
  const fake: FakeSearch = {
    url: '',
    results: null,
    status: 200,
    asked: [],
    read: [],
    page(path, text, opts = {}) {
      pages.set(path, { text, type: opts.type ?? 'text/html; charset=utf-8', listed: opts.listed ?? true });
      return `${base}${path}`;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', base);
    if (u.pathname === '/search') {
      fake.asked.push({ q: u.searchParams.get('q') ?? '', authorization: req.headers.authorization });
      const results =
        fake.results ?? [...pages].filter(([, p]) => p.listed).map(([path, p]) => ({ url: `${base}${path}`, title: path.slice(1), snippet: p.text.slice(0, 80) }));
      res.writeHead(fake.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(fake.status === 200 ? { results } : { error: 'down' }));
      return;
    }
    fake.read.push(u.pathname);
    const p = pages.get(u.pathname);
    if (!p) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const body = p.type.startsWith('text/html')
      ? `<!doctype html><html><head><title>${escape(u.pathname)}</title><script>var seen = 777777;</script><style>p { margin: 31337px }</style></head><body><p>${escape(p.text)}</p></body></html>`
      : p.text;
    res.writeHead(200, { 'content-type': p.type }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  fake.url = `${base}/search`;
  return fake;
}
