/*
 * Checks the building blocks of a research run: which addresses count as private, whether a
 * figure's numbers stand on its page, how a model's answer is parsed and turned into findings, how
 * settings come out of an environment, and how a page is fetched and reduced to text. Most cases
 * are table rows, each registered as its own named test, so a failure points at one input. Only
 * the last group uses the network: it starts an HTTP server on loopback before its tests, closes
 * it after them, and shares the base URL and one set of read options between them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { readResearchSettings } from '../src/meaning/settings';
import { isPrivateAddress } from '../src/research/address';
import { BadAnswer, figureOnPage, findingsOf, numbersIn, parseAnswer } from '../src/research/answer';
import { htmlText, PageRefused, readPage } from '../src/research/pages';

describe('addresses a run may read from', () => {
  const rows: [address: string, isPrivate: boolean][] = [
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
    ['not an address', true],
  ];
  for (const [address, isPrivate] of rows) {
    it(`judges ${address} ${isPrivate ? 'private' : 'public'}`, () => assert.equal(isPrivateAddress(address), isPrivate));
  }
});

describe('figures checked against their page', () => {
  const page = 'Worth $2.1 billion in 2025, with 1,200 clubs; growing 9% a year.';
  // Numbers are compared whole: the 2 of "2 billion" is a piece of 2.1 on the page and does not
  // count. In the quote rows 9% is on the page both times, so the quote alone decides; case and
  // repeated spaces are forgiven in it, other words are not.
  const rows: [name: string, figure: { display: string; quote?: string }, kept: boolean][] = [
    ['its number on the page', { display: '$2.1B' }, true],
    ['thousands written either way', { display: '1200 clubs' }, true],
    ['a number the page lacks', { display: '$2.4 billion' }, false],
    ['a number that is only part of one on the page', { display: '2 billion' }, false],
    ['no number at all', { display: 'large' }, false],
    ['a quote that is on the page', { display: '9%', quote: 'growing  9% a YEAR' }, true],
    ['a quote that is not', { display: '9%', quote: 'growing 9% a month' }, false],
  ];
  for (const [name, figure, kept] of rows) it(`${kept ? 'keeps' : 'drops'} a figure with ${name}`, () => assert.equal(figureOnPage(figure, page), kept));

  // A comma goes only where it groups thousands: 1,200,000 becomes 1200000, while 1,5 has a single
  // digit after the comma and stays as it is.
  it('reads numbers as written', () => assert.deepEqual(numbersIn('$1,200,000 or 3.5 or 1,5'), ['1200000', '3.5', '1,5']));
});

describe('the model\'s answer', () => {
  // The base for the rows below, each of which spoils one thing in it. The padded headline and the
  // empty takeaway are there on purpose, for the trimming test.
  const good = {
    verdict: { label: 'crowded', confidence: 'high' },
    summary: { headline: ' Many apps ', takeaways: ['a', ''], gap: '', nextSteps: [] },
    competitors: ['A', 'B'],
    figures: [{ label: 'Market', value: 3, display: '$3B', url: 'https://a.test/p' }],
    adjacentOnly: false,
  };

  it('takes a well-formed answer in a code fence, growth left out, texts trimmed and empty ones dropped', () => {
    const a = parseAnswer('```json\n' + JSON.stringify(good) + '\n```');
    assert.equal(a.summary.headline, 'Many apps');
    assert.deepEqual(a.summary.takeaways, ['a']);
    assert.equal(a.growth, undefined);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the "no summary" row reaches the
  // parser with the key missing altogether.
  const bad: [name: string, answer: unknown][] = [
    ['an unknown verdict', { ...good, verdict: { label: 'great', confidence: 'high' } }],
    ['an unknown confidence', { ...good, verdict: { label: 'mixed', confidence: 'sure' } }],
    ['no summary', { ...good, summary: undefined }],
    ['a figure whose value is text', { ...good, figures: [{ ...good.figures[0], value: '3' }] }],
    ['a figure without an address', { ...good, figures: [{ label: 'Market', value: 3, display: '$3B' }] }],
    ['competitors that are not texts', { ...good, competitors: [1] }],
  ];
  for (const [name, answer] of bad) it(`refuses ${name}`, () => assert.throws(() => parseAnswer(JSON.stringify(answer)), BadAnswer));
  it('refuses what is not JSON', () => assert.throws(() => parseAnswer('Sure! Here it is'), BadAnswer));

  it('keeps only figures of pages read, and the verdict only when a page was read', () => {
    // The added figure has the same value and display as the first and differs in label and page.
    // The page at b.test is not among those read, so one fact remains.
    const a = parseAnswer(JSON.stringify({ ...good, figures: [...good.figures, { label: 'Other', value: 3, display: '$3B', url: 'https://b.test/q' }] }));
    const read = findingsOf(a, [{ url: 'https://a.test/p', text: 'The market is $3 billion.' }]);
    assert.deepEqual([read.facts, read.sources, read.verdict.label], [1, [{ url: 'https://a.test/p', value: 'Market: $3B' }], 'crowded']);
    // Without a page the model's own "crowded" with high confidence is replaced, not passed on.
    const none = findingsOf(a, []);
    assert.deepEqual([none.facts, none.chart, none.verdict], [0, null, { label: 'not_enough_evidence', confidence: 'low' }]);
  });
});

describe('research settings', () => {
  // The research key wins over the plan key, which is only the fallback, and a provider of "none"
  // leaves no key even when one is set. Without RESEARCH_PER_HOUR the limit is 5.
  const rows: [name: string, env: Record<string, string>, expected: { key: string | null; perHour: number; search: boolean; fetchPrivate: boolean }][] = [
    ['nothing set', {}, { key: null, perHour: 5, search: false, fetchPrivate: false }],
    ['its own key', { RESEARCH_API_KEY: 'r', PLAN_API_KEY: 'p' }, { key: 'r', perHour: 5, search: false, fetchPrivate: false }],
    ['the plan key', { PLAN_API_KEY: 'p', RESEARCH_PER_HOUR: '2' }, { key: 'p', perHour: 2, search: false, fetchPrivate: false }],
    ['switched off', { RESEARCH_PROVIDER: 'none', RESEARCH_API_KEY: 'r' }, { key: null, perHour: 5, search: false, fetchPrivate: false }],
    ['a search and private pages', { RESEARCH_SEARCH_URL: 'http://s.test/q', RESEARCH_FETCH_PRIVATE: '1' }, { key: null, perHour: 5, search: true, fetchPrivate: true }],
  ];
  for (const [name, env, expected] of rows) {
    it(`reads ${name}`, () => {
      const s = readResearchSettings(env);
      assert.deepEqual({ key: s.provider?.apiKey ?? null, perHour: s.perHour, search: s.search !== null, fetchPrivate: s.fetchPrivate }, expected);
    });
  }
});

describe('reading a page', () => {
  let server: http.Server;
  let base: string;
  before(async () => {
    server = http.createServer((req, res) => {
      // The entity &#46; is a full stop, so the price must read $4.2B once decoded. The 99 in the
      // script must not turn up in the text.
      if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>Market &amp; size: <b>$4&#46;2B</b></p><script>var n = 99;</script>');
      else if (req.url === '/big') res.writeHead(200, { 'content-type': 'text/plain' }).end('word '.repeat(100_000));
      else if (req.url === '/image') res.writeHead(200, { 'content-type': 'image/png' }).end('png');
      else if (req.url === '/hop') res.writeHead(302, { location: '/page' }).end();
      else if (req.url === '/loop') res.writeHead(302, { location: '/loop' }).end();
      else if (req.url === '/away') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only after listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((done) => server.close(() => done())));

  // Private addresses have to be allowed here because the test server itself is on 127.0.0.1. The
  // rows about loopback switch this off again.
  const open = { fetchPrivate: true, timeoutMs: 5000, maxBytes: 4096, maxChars: 1000 };

  it('reduces HTML to its words, and follows a redirect', async () => {
    // The URL given back is the one asked for, /hop, although the text comes from /page.
    assert.deepEqual(await readPage(`${base}/hop`, open), { url: `${base}/hop`, text: 'Market & size: $4.2B' });
    assert.equal(htmlText('<style>a{}</style><!-- x -->one<br>two'), 'one two');
  });

  // The body is 500,000 characters, and 4096 bytes of it still exceed 1000 characters, so maxChars
  // sets the length. The cut falls after the 200th "word ", on a space, so trimming afterwards
  // would give 999.
  it('reads no more than its cap', async () => assert.equal((await readPage(`${base}/big`, open)).text.length, 1000));

  // Entries that start with a slash are put behind the test server's base URL; the others are used
  // whole. The rows with open options allow private addresses, so their refusal has to come from
  // the scheme, the redirects, the content type or the status.
  const refused: [name: string, url: string, o: typeof open][] = [
    ['a page on loopback by address', '/page', { ...open, fetchPrivate: false }],
    ['a name that resolves to loopback', 'http://localhost:1/page', { ...open, fetchPrivate: false }],
    ['an IPv6 loopback address', 'http://[::1]:1/page', { ...open, fetchPrivate: false }],
    ['another scheme', 'file:///etc/passwd', open],
    ['a redirect to another scheme', '/away', open],
    ['endless redirects', '/loop', open],
    ['what is not text', '/image', open],
    ['a missing page', '/gone', open],
  ];
  for (const [name, url, o] of refused) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(readPage(url.startsWith('/') ? `${base}${url}` : url, o), PageRefused);
    });
  }
});
