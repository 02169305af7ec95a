/*
 * Exercises the API client and the offline check, mostly against a started test server, with a
 * scripted transport where a particular answer is needed. One server and one signed-in token are
 * made before the tests and shared by them. To see what the client sends, a test wraps the
 * transport so that each request is noted and then passed on. The last group calls no server and
 * hands error values straight to the offline check.
 */
import { apiClient, ApiError } from '@/core/server/client/apiClient';
import { isOffline } from '@/core/server/client/offline';
import type { HttpRequest, HttpTransport } from '@/platform/http';
import { faultyTransport } from '@/core/server/testing/faults';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';

let server: TestServer;
/**
 * Set only once the hook below has run, so helpers and tables read it inside functions at call
 * time, not while the file loads.
 */
let token: string;

// Signing in needs the running server, hence the order. The hook gets 40 seconds instead of the
// runner's default limit.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('client@glimmerly.test');
}, 40_000);
afterAll(() => server.close());

/** The real transport, with every request written down. */
function recording(inner: HttpTransport = server.transport) {
  // Noted before the inner transport runs, so a request counts as sent even if it then fails.
  // Tests read this same array after their calls.
  const sent: { url: string; request: HttpRequest }[] = [];
  const transport: HttpTransport = (url, request) => {
    sent.push({ url, request });
    return inner(url, request);
  };
  return { sent, transport };
}

/**
 * The default address is evaluated on each call, after the server has started.
 */
const signedIn = (transport: HttpTransport, base = server.apiUrl) => apiClient(async () => token, base, transport);
/**
 * Hex digits and a hyphen only, so the id passes the client's check on path ids. `slice(2)` drops
 * the "0." of the random number.
 */
const newId = () => `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;

type Client = ReturnType<typeof apiClient>;

describe('without a token', () => {
  // 'abc' is a valid id on purpose: the path is built before the token is asked for, so a refused
  // id would end in a TypeError instead of the 401.
  it.each([
    ['me', (c: Client) => c.me()],
    ['listIdeas', (c: Client) => c.listIdeas()],
    ['pushIdeas', (c: Client) => c.pushIdeas([])],
    ['deleteIdea', (c: Client) => c.deleteIdea('abc')],
    ['search', (c: Client) => c.search('x')],
    ['createDomain', (c: Client) => c.createDomain('Pets')],
  ])('%s fails with 401 "not signed in" and sends nothing', async (_name, run) => {
    const rec = recording();
    const c = apiClient(async () => null, server.apiUrl, rec.transport);
    // Turns the rejection into a value. Should the call succeed, its answer lands here and the
    // class check below fails.
    const error = await run(c).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'not signed in' });
    expect(rec.sent).toHaveLength(0);
  });
});

describe('requests as sent', () => {
  // Each row pins the full path, so a changed default or a lost encoding shows up. In the last one
  // '+', '/' and '=' of the cursor become %2B, %2F and %3D.
  it.each([
    ['listIdeas with no limit asks for 500', (c: Client) => c.listIdeas(), 'GET', '/v1/ideas?limit=500'],
    ['related with no limit asks for 5', (c: Client) => c.related('abc-1'), 'GET', '/v1/ideas/abc-1/related?limit=5'],
    ['publicFeed with no offset asks for 0', (c: Client) => c.publicFeed('top'), 'GET', '/v1/public?sort=top&limit=20&offset=0'],
    ['search encodes blanks, & and # in q only', (c: Client) => c.search('pet care & #dogs', 8), 'GET', '/v1/search?q=pet%20care%20%26%20%23dogs&limit=8'],
    ['digests ask for UTC', (c: Client) => c.digestsAll(), 'GET', '/v1/digests/all?tz=UTC'],
    ['wrapped carries month and minutes east', (c: Client) => c.wrapped('2026-03', 120), 'GET', '/v1/wrapped?month=2026-03&tz=120'],
    ['resurface asks for 3', (c: Client) => c.resurface(), 'GET', '/v1/resurface?max=3'],
    ['a later page carries the cursor', (c: Client) => c.listIdeas(500, 'a+b/c='), 'GET', '/v1/ideas?limit=500&cursor=a%2Bb%2Fc%3D'],
  ])('%s', async (_name, run, method, path) => {
    const rec = recording();
    // The outcome is dropped, since only the request matters and the server may well refuse it,
    // for instance for an unknown id.
    await run(signedIn(rec.transport)).catch(() => undefined);
    // Comparing the whole list also proves that exactly one request went out, with no retry.
    expect(rec.sent.map((s) => [s.request.method, s.url])).toEqual([[method, server.apiUrl + path]]);
  });

  it('adds only the bearer token to a body-less request, and the content type to one with a body', async () => {
    const rec = recording();
    const c = signedIn(rec.transport);
    await c.listIdeas();
    await c.createDomain('Pet care');
    expect(rec.sent[0].request.headers).toEqual({ authorization: `Bearer ${token}` });
    expect(rec.sent[0].request.body).toBeUndefined();
    expect(rec.sent[1].request.headers).toEqual({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    // A missing body would become '' here, which JSON.parse rejects, so the test would still fail.
    expect(JSON.parse(rec.sent[1].request.body ?? '')).toEqual({ label: 'Pet care' });
  });

  it('removes one trailing slash from the base address', async () => {
    const rec = recording();
    await signedIn(rec.transport, `${server.apiUrl}/`).listIdeas();
    expect(rec.sent[0].url).toBe(`${server.apiUrl}/v1/ideas?limit=500`);
  });

  // The pattern wants at least one ASCII letter, digit or hyphen and nothing else. '../me' could
  // climb to another resource and 'a?b=1' would start a query. The methods are async, so the
  // check's throw arrives as a rejection.
  it.each(['../me', 'a/b', 'a?b=1', 'a b', '', 'ü'])('refuses the path id %j before anything is sent', async (id) => {
    const rec = recording();
    const c = signedIn(rec.transport);
    await expect(c.deleteIdea(id)).rejects.toThrow(TypeError);
    await expect(c.patchIdea(id, { pinned: true })).rejects.toThrow(TypeError);
    await expect(c.domainGaps(id)).rejects.toThrow(TypeError);
    expect(rec.sent).toHaveLength(0);
  });
});

describe('answers', () => {
  // The steps build on one fresh id and must stay in this order. The second delete answers 404,
  // which shows that the first one took effect.
  it('pushes, lists, patches and deletes on the real server; a 204 gives no result', async () => {
    const c = signedIn(server.transport);
    const id = newId();
    await c.pushIdeas([{ id, text: 'A ladder for shy cats', createdAt: new Date().toISOString(), tags: ['cats'] }]);
    expect((await c.listIdeas()).ideas.find((i) => i.id === id)).toMatchObject({ text: 'A ladder for shy cats', tags: ['cats'] });
    await c.patchIdea(id, { pinned: true, text: 'A ladder for brave cats' });
    expect((await c.listIdeas()).ideas.find((i) => i.id === id)).toMatchObject({ text: 'A ladder for brave cats', pinned: true });
    await expect(c.deleteIdea(id)).resolves.toBeUndefined();
    const again = await c.deleteIdea(id).catch((e: unknown) => e);
    expect(again).toMatchObject({ status: 404, message: `DELETE /v1/ideas/${id} failed (404)` });
  });

  // Error bodies are parsed leniently: text that is not JSON gives undefined, so the caller still
  // gets the status rather than a parse error.
  it('a 404 whose body is not JSON has no body', async () => {
    // Outside "/api" the server answers with its plain-text 404.
    const base = server.apiUrl.replace(/\/api$/, '');
    const error = await signedIn(server.transport, base).deleteIdea('abc-123').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 404, message: 'DELETE /v1/ideas/abc-123 failed (404)', body: undefined });
  });

  it('a failed listing names the method, the path with its query and the status, and keeps the JSON body', async () => {
    const c = signedIn(faultyTransport(server.transport, () => 500));
    const error = await c.listIdeas().catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 500, message: 'GET /v1/ideas?limit=500 failed (500)', body: { error: 'injected 500' } });
  });

  // Unlike an error body, a 2xx body goes through plain JSON.parse, and its SyntaxError reaches
  // the caller unwrapped.
  it('a success body that is not JSON fails with the parse error', async () => {
    const c = signedIn(async () => ({ status: 200, text: async () => '<html>' }));
    const error = await c.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  // Every text here is valid JSON that breaks its schema. The message names the first wrong field
  // by its path, such as changes[0].seq, or "body" when the whole answer has the wrong type.
  it.each<[string, number, string, (c: Client) => Promise<unknown>, string]>([
    ['a push answer without results', 200, '{"latest":1,"clock":1}', (c) => c.pushChanges('deva', []), 'POST /v1/ideas/sync failed (malformed answer: results: expected array)'],
    [
      'a feed page whose change has no seq',
      200,
      '{"generation":"g","changes":[{"id":"a"}],"next":0,"latest":0,"more":false,"clock":1}',
      (c) => c.pullChanges(0, 500, 'deva', null),
      'GET /v1/ideas?since=0&limit=500&device=deva failed (malformed answer: changes[0].seq: expected number)',
    ],
    ['an idea list that is a list', 200, '[]', (c) => c.listIdeas(), 'GET /v1/ideas?limit=500 failed (malformed answer: body: expected object)'],
    ['a new domain without an id', 201, '{"label":"Pets","custom":true}', (c) => c.createDomain('Pets'), 'POST /v1/domains failed (malformed answer: id: expected string)'],
  ])('%s fails as a malformed answer with its own status and body, not as offline', async (_name, status, text, run, message) => {
    const c = signedIn(async () => ({ status, text: async () => text }));
    const error = await run(c).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The error keeps the parsed answer as it came, and its 2xx status: 201 stays 201.
    expect(error).toMatchObject({ status, message, body: JSON.parse(text) });
    expect(isOffline(error)).toBe(false);
  });

  // Relies on nothing listening on that local port. The client does not catch what the transport
  // throws, so no ApiError is made.
  it('a refused connection passes through as the transport error, which counts as offline', async () => {
    const c = signedIn(server.transport, 'http://127.0.0.1:9/api');
    const error = await c.listIdeas().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(isOffline(error)).toBe(true);
  });
});

describe('isOffline', () => {
  // 'Failed to fetch' holds none of the listed words and counts only because it is a TypeError.
  // ApiError(0, 'network') does hold one, so the class must be tested before the text.
  const rows: [unknown, boolean][] = [
    [new TypeError('fetch failed'), true],
    [new TypeError('Failed to fetch'), true],
    [new TypeError('Network request failed'), true],
    [new Error('connect ECONNREFUSED 127.0.0.1:9'), true],
    [new Error('getaddrinfo ENOTFOUND: could not resolve host'), true],
    [new Error('The request timed out.'), true],
    [new Error('The Internet connection appears to be offline.'), true],
    [new Error('ENETUNREACH'), true],
    [new Error('EHOSTUNREACH'), true],
    [new ApiError(503, 'GET /v1/ideas?limit=500 failed (503)'), false],
    [new ApiError(0, 'network'), false],
    [new SyntaxError('Unexpected token < in JSON'), false],
    [new Error('disk I/O error'), false],
    [new TypeError('refused id in path: "a/b"'), false],
    [null, false],
  ];
  const named = (e: unknown) => (e instanceof Error ? `${e.name} "${e.message}"` : String(e));
  // The title uses the first two values; the third hands over the error object itself, as the
  // check looks at its class.
  it.each(rows.map(([error, expected]) => [named(error), expected, error] as const))('%s → offline %s', (_name, expected, error) => {
    expect(isOffline(error)).toBe(expected);
  });
});
