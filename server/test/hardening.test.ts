/*
 * Checks how the server holds up against slow outside services, odd paths, slow or broken-off
 * clients and a short token secret, with real servers on loopback. Requests go through `fetch`
 * where the answer is enough, and through `http` or bare sockets where the test must see the raw
 * bytes or stop halfway. In the suites on the web root and on limits, the first test starts the
 * server that the later ones use, so they need that order and do not run alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startServer } from '../src/start';
import { CERT_A, firebaseToken, PROJECT, startTestServer, type TestServer } from './helpers';

/** A certificate endpoint that answers, or takes the connection and never says a word. */
async function certEndpoint() {
  // Read anew for each request, so `stall()` can silence the endpoint in the middle of a test.
  let stalled = false;
  let fetches = 0;
  const sockets = new Set<net.Socket>();
  // A bare TCP server, so that it can take a connection and then say nothing. It does not parse
  // the request: the first data on a socket counts as one fetch, which holds because each answer
  // closes its connection.
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', () => {
      fetches += 1;
      if (stalled) return;
      const body = JSON.stringify({ 'kid-a': CERT_A });
      // `max-age=1` makes the certificates pass their age after one second, which keeps the
      // refresh test short.
      socket.end(`HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncache-control: max-age=1\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/certs`,
    stall: () => (stalled = true),
    // A function, so that the caller reads the count as it is now and not as it was at the start.
    fetches: () => fetches,
    close: () => {
      // `server.close` waits for open connections, and a stalled one would not end by itself, so
      // they are cut first.
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const timed = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
  const t = Date.now();
  const out = await fn();
  return [out, Date.now() - t];
};

describe('outside calls have a time limit', () => {
  // What the tests started, stopped once the suite is over, even when an assertion failed halfway.
  // Each entry stops the server before the certificate endpoint it asks.
  const open: { stop(): Promise<void> }[] = [];
  after(async () => {
    for (const o of open) await o.stop();
  });

  it('a certificate endpoint that never answers fails a first sign-in quickly and leaves QA tokens alone', async () => {
    const certs = await certEndpoint();
    // Stalled before the server starts, so it never holds a certificate to fall back on.
    certs.stall();
    const s = await startTestServer({ firebaseCertsUrl: certs.url, certsTimeoutMs: 300 });
    open.push({ stop: async () => (await s.stop(), await certs.close()) });
    const token = await firebaseToken();
    const [real, ms] = await timed(() => s.call('GET', '/v1/me', { token }));
    // The token cannot be checked without certificates, so the answer is 503 and not 401. The
    // bound of two seconds leaves room above the 300 ms limit.
    assert.equal(real.status, 503);
    assert.ok(ms < 2000, `waited ${ms} ms`);
    const qa = await s.signIn('certs-stall@glimmerly.test');
    assert.equal((await s.call('GET', '/v1/me', { token: qa.token })).status, 200);
  });

  it('certificates past their age serve while a refresh stalls', async () => {
    const certs = await certEndpoint();
    const s = await startTestServer({ firebaseCertsUrl: certs.url, certsTimeoutMs: 300 });
    open.push({ stop: async () => (await s.stop(), await certs.close()) });
    const token = await firebaseToken();
    // The first request fetches the certificates that must go on serving below; it is the first of
    // the two fetches counted at the end.
    assert.equal((await s.call('GET', '/v1/me', { token })).status, 200);
    // max-age=1: a second on, they are past their age, and the endpoint stops answering.
    await new Promise((r) => setTimeout(r, 1100));
    certs.stall();
    // A token not seen before: one already verified needs no certificates at all.
    const next = await firebaseToken({ sub: 'firebase-user-2' });
    const [answer, ms] = await timed(() => s.call('GET', '/v1/me', { token: next }));
    assert.equal(answer.status, 200);
    // The bound lies under the 300 ms certificate time-out on purpose: a request that waited for
    // the stalled refresh would take at least that long and fail here.
    assert.ok(ms < 250, `a request waited ${ms} ms on the refresh`);
    // The refresh starts beside the answer; its request may reach the endpoint just after.
    for (let waited = 0; certs.fetches() < 2 && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    assert.equal(certs.fetches(), 2, 'a refresh was tried in the background');
  });
});

describe('the web root', () => {
  let s: TestServer;
  // These files are written while the suite is being set up, before any test runs. The two links
  // lead outside the root, one to a single file under an image's name and one to a whole
  // directory.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-web-'));
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-outside-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(root, '.build-stamp.json'), '{"settings":"secret"}');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'logo.png'), 'png');
  fs.writeFileSync(path.join(outside, 'passwd'), 'root:x:0:0');
  fs.symlinkSync(path.join(outside, 'passwd'), path.join(root, 'assets', 'passwd.png'));
  fs.symlinkSync(outside, path.join(root, 'out'));

  after(async () => {
    await s?.stop();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('serves neither hidden files nor what a link inside it points to outside', async () => {
    s = await startTestServer({ webRoot: root });
    // A path without a file name extension is a route of the app: it answers the page.
    const cases: [string, number, RegExp | null][] = [
      ['/', 200, /<title>app/],
      ['/assets/logo.png', 200, /png/],
      ['/.build-stamp.json', 404, null],
      ['/assets/../.build-stamp.json', 404, null],
      ['/assets/passwd.png', 404, null],
      ['/out/passwd', 200, /<title>app/],
      ['/out/passwd.txt', 404, null],
      ['/%2e%2e/%2e%2e/etc/passwd', 200, /<title>app/],
    ];
    for (const [p, status, body] of cases) {
      const r = await fetch(`${s.url}${p}`);
      const text = await r.text();
      assert.equal(r.status, status, p);
      if (body) assert.match(text, body, p);
      // Runs for each answer, the 404s included, so neither the hidden file's nor the outside
      // file's text may show up in an error body either.
      assert.doesNotMatch(text, /secret|root:x/, p);
    }
  });

  it('sends text compressed as the client allows, and packed or small files as they are', async () => {
    // About 7200 characters of one repeated phrase, long enough to be worth compressing and sure
    // to shrink a lot.
    const script = `console.log(${JSON.stringify('a line of the app '.repeat(400))});`;
    fs.mkdirSync(path.join(root, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(root, '_expo', 'entry-1a2b.js'), script);
    // 4096 equal bytes would shrink well too, so sending them as they are shows that the kind of
    // file decides, not only its size.
    fs.writeFileSync(path.join(root, 'assets', 'big.png'), Buffer.alloc(4096, 7));
    // `fetch` would add an `accept-encoding` of its own and unpack the body, so `http` is used to
    // control the header and see the bytes as sent.
    const get = (p: string, accept?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(`${s.url}${p}`, { headers: accept === undefined ? {} : { 'accept-encoding': accept } }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    const plain = (encoding: string | undefined, body: Buffer) =>
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    // Brotli is chosen over gzip even when listed last, `br;q=0` rules it out, and a client that
    // names no encoding gets the plain file. The page at `/` stays plain because it is small.
    const cases: [path: string, accept: string | undefined, encoding: string | undefined][] = [
      ['/_expo/entry-1a2b.js', 'gzip, deflate, br', 'br'],
      ['/_expo/entry-1a2b.js', 'gzip', 'gzip'],
      ['/_expo/entry-1a2b.js', 'br;q=0, gzip', 'gzip'],
      ['/_expo/entry-1a2b.js', undefined, undefined],
      ['/assets/big.png', 'gzip, br', undefined],
      ['/', 'gzip, br', undefined],
    ];
    for (const [p, accept, encoding] of cases) {
      const { headers, body } = await get(p, accept);
      assert.equal(headers['content-encoding'], encoding, `${p} for ${accept}`);
      // The page's text is not compared, only its encoding. The image can be compared as a string
      // because its byte value is plain ASCII and survives the conversion.
      const want = p.endsWith('.js') ? script : p.endsWith('.png') ? Buffer.alloc(4096, 7).toString() : null;
      if (want !== null) assert.equal(plain(encoding, body).toString(), want, `${p} for ${accept}`);
      if (encoding) assert.ok(body.length < script.length / 4, `${p} shrank to ${body.length}`);
    }
    // `Vary` keeps a shared cache from giving a compressed copy to a client that cannot read it.
    // The script may be cached for 365 days without asking again, so changed content needs a new
    // file name.
    const js = await get('/_expo/entry-1a2b.js', 'br');
    assert.equal(js.headers.vary, 'Accept-Encoding');
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  it('sends a content policy that forbids framing, and no-sniff, on the page and on the API', async () => {
    const page = await fetch(`${s.url}/`);
    // A missing header becomes an empty text, which then fails the matches below with a readable
    // message.
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    // The page's own policy stands alone, not beside the API's.
    assert.doesNotMatch(csp, /default-src 'none'/);
  });

  it('sends the same safety headers on every kind of API answer, errors included', async () => {
    const { token } = await s.signIn('headers@example.com');
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // `init` is spread last, so a row passing headers of its own would replace the sign-in header,
    // not add to it. The rows without a sign-in call `fetch` directly.
    const api = (p: string, init: RequestInit = {}) => fetch(`${s.url}/api${p}`, { headers: auth, ...init });
    const cases: [what: string, status: number, send: () => Promise<Response>][] = [
      ['a list', 200, () => api('/v1/ideas?limit=5')],
      ['no sign-in', 401, () => fetch(`${s.url}/api/v1/me`)],
      ['a bad query', 400, () => api('/v1/ideas?limit=none')],
      ['an unknown path', 404, () => fetch(`${s.url}/api/nothing-here`)],
      ['a body over 1 MB', 413, () => api('/v1/ideas/sync', { method: 'POST', body: JSON.stringify({ ideas: [], pad: 'x'.repeat(1_100_000) }) })],
    ];
    for (const [what, status, send] of cases) {
      const r = await send();
      // Reads the body to its end so that the connection is free again, even though only the
      // status and headers matter.
      await r.arrayBuffer();
      assert.equal(r.status, status, what);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', what);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', what);
      assert.equal(r.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", what);
    }
  });
});

describe('limits a public server needs', () => {
  let s: TestServer;
  after(() => s?.stop());

  it('limits QA sign-ins per address', async () => {
    // The two short time limits are not for this test but for the slow clients further down, which
    // use the same server.
    s = await startTestServer({ devLoginPerMinute: 3, headersTimeoutMs: 400, requestTimeoutMs: 800 });
    const answers = [];
    // Each sign-in uses another email, so the two refusals can only come from the address they
    // share.
    for (let i = 0; i < 5; i += 1) answers.push((await s.call('POST', '/v1/auth/dev-login', { body: { email: `limit-${i}@glimmerly.test` } })).status);
    assert.deepEqual(answers, [200, 200, 200, 429, 429]);
  });

  /** Opens a socket, writes `chunk`, and gives how long the server kept it open. */
  const heldFor = (chunk: string) =>
    new Promise<number>((resolve) => {
      const { port } = new URL(s.url);
      const t = Date.now();
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(chunk));
      // Read what the server says (its 408), or the socket never sees its end.
      socket.resume();
      // A connection reset counts as letting go too. Without a listener the error would end the
      // process; with it, the `close` that follows still gives the time.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - t));
    });

  it('lets go of a client slow to send its headers, or its body', async () => {
    // The blank line that ends the headers never comes, so the 400 ms header limit applies.
    const slowHeaders = await heldFor('GET /api/v1/me HTTP/1.1\r\nhost: x\r\n');
    assert.ok(slowHeaders < 2500, `held ${slowHeaders} ms with half its headers`);
    // The headers are complete but only 4 of the 100 announced bytes follow, so here the 800 ms
    // limit on the whole request applies. Both bounds leave room for a slow machine.
    const slowBody = await heldFor('POST /api/v1/auth/dev-login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"em');
    assert.ok(slowBody < 3000, `held ${slowBody} ms with half its body`);
  });

  it('does not log an upload the client gave up on as a server error', async () => {
    const warned: string[] = [];
    const warn = console.warn;
    // Replaced for the whole process, which works because the server runs in it, and put back in
    // the `finally` so that later warnings are seen again.
    console.warn = (...args: unknown[]) => void warned.push(args.join(' '));
    try {
      const { port } = new URL(s.url);
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // Announces 5000 bytes and sends 9, so the server is still waiting for the body when the
          // socket is destroyed 100 ms later.
          socket.write('POST /api/v1/auth/dev-login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"email":');
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 100);
        });
      });
      // Gives the server time to notice the broken connection and log it, since a check made at
      // once could pass too early.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      console.warn = warn;
    }
    // Other warnings are allowed; only the line for a failed request counts.
    assert.deepEqual(warned.filter((w) => /request failed/.test(w)), []);
  });
});

describe('secrets', () => {
  it('refuses to start with a QA token secret shorter than 32 bytes, and says so', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-secret-'));
    try {
      await assert.rejects(
        startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: null, devLogin: true, tokenSecret: 'x', firebaseProjectId: PROJECT }),
        /TOKEN_SECRET must be at least 32 bytes long \(it has 1\)/,
      );
      // Exactly 32 bytes is enough, which fixes the border from the other side. It starts on the
      // same data directory, so the refused start must not have left anything there that blocks
      // it.
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: null, devLogin: true, tokenSecret: 'y'.repeat(32) });
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
