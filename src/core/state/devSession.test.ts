/*
 * Checks how a QA session from createDevSession is signed in, stored, loaded once, announced to
 * subscribers and ended. Sign-ins run against a reference server started once for all the tests,
 * or against one-off servers that give a fixed answer. Storage is an in-memory store whose reads
 * are recorded and whose operations can be made to throw. Each test builds its own session
 * objects, because one object reads its entry a single time and keeps the result in memory.
 */
import http from 'node:http';
import { createDevSession, DEV_LOGIN_KEY, type DevSessionData } from '@/core/state/devSession';
import { nodeTransport, startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { memoryKv } from '@/core/server/testing/memoryKv';
import { startAnswerServer } from '@/core/state/testing/answerServer';
import { settle } from '@/core/state/testing/settle';
import type { KeyValue } from '@/platform/keyValue.types';

let server: TestServer;
// For the one-off answer servers: no kept-alive sockets to outlive the test.
const oneShot = nodeTransport(new http.Agent({ keepAlive: false }));

// The 40 second limit replaces Jest's default hook timeout of 5 seconds, which a server start
// could exceed.
beforeAll(async () => {
  server = await startTestServer();
}, 40_000);
afterAll(() => server.close());

/** A store that counts its reads and can be made to fail. */
function store(entry?: string) {
  const kv = memoryKv();
  // Seeding goes straight into the backing data, so it neither counts as a call nor meets a
  // failure flag. Without an entry the key stays absent.
  if (entry !== undefined) kv.data.set(DEV_LOGIN_KEY, entry);
  const reads: string[] = [];
  // The flags are looked up on each call, so a test can switch them on after the store is built.
  const failing = { get: false, set: false, remove: false };
  const wrapped: KeyValue = {
    get: async (key) => {
      // Recorded before the failure check, so a read that throws is counted too.
      reads.push(key);
      if (failing.get) throw new Error('disk');
      return kv.get(key);
    },
    set: async (key, value) => {
      if (failing.set) throw new Error('disk full');
      return kv.set(key, value);
    },
    remove: async (key) => {
      if (failing.remove) throw new Error('disk');
      return kv.remove(key);
    },
    keys: kv.keys,
  };
  // `kv` lets a test inspect the entry directly, without adding to `reads`.
  return { kv, reads, failing, wrapped };
}

const qa: DevSessionData = { uid: 'qa-1', email: 'qa@glimmerly.test', token: 'qa-token' };

describe('QA sign-in on the reference server', () => {
  it('signs in, stores only uid, e-mail and token, tells the listeners, and the token is accepted', async () => {
    const s = store();
    const dev = createDevSession({ enabled: true, store: s.wrapped, apiUrl: server.apiUrl, transport: server.transport });
    const heard: (DevSessionData | null)[] = [];
    dev.subscribe((v) => heard.push(v));
    const session = await dev.signIn('qa@glimmerly.test');

    expect(session).toEqual({ uid: expect.stringMatching(/\S/), email: 'qa@glimmerly.test', token: expect.stringMatching(/\S/) });
    // The 'null' fallback turns a missing entry into a failed comparison instead of a JSON syntax
    // error.
    expect(JSON.parse(s.kv.data.get(DEV_LOGIN_KEY) ?? 'null')).toEqual(session);
    // The null comes first because subscribe() starts the load and queues its callback before
    // signIn() awaits that same load. The new session follows from the notification at the end of
    // signIn().
    expect(heard).toEqual([null, session]);
    await expect(dev.token()).resolves.toBe(session.token);

    const me = await server.transport(`${server.apiUrl}/v1/me`, { method: 'GET', headers: { authorization: `Bearer ${session.token}` } });
    expect(me.status).toBe(200);
  });

  it('the same e-mail signs in to the same account', async () => {
    // Every call gets a new session object over an empty store, so equal uids can only come from
    // the server.
    const dev = () => createDevSession({ enabled: true, store: memoryKv(), apiUrl: server.apiUrl, transport: server.transport });
    const [a, b] = [await dev().signIn('same@glimmerly.test'), await dev().signIn('same@glimmerly.test')];
    expect(a.uid).toBe(b.uid);
  });

  it('a refused sign-in fails with the status and stores nothing', async () => {
    const s = store();
    const dev = createDevSession({ enabled: true, store: s.wrapped, apiUrl: server.apiUrl, transport: server.transport });
    // The status check throws before the session is assigned or written, which is why both the
    // store and user() stay empty.
    await expect(dev.signIn('not an address')).rejects.toThrow('dev-login failed (400)');
    expect(s.kv.data.has(DEV_LOGIN_KEY)).toBe(false);
    await expect(dev.user()).resolves.toBeNull();
  });
});

describe('QA sign-in answers the reference server never gives', () => {
  // The first two rows fail on the status, outside 200 to 299. The 200 rows get past that and fail
  // on the body: '<html>' becomes null after the parse error, and the schema refuses it just like
  // the answers lacking a usable token.
  it.each([
    ['a server error', 500, '{"error":"boom"}', 'dev-login failed (500)'],
    ['a redirect-like status', 302, '', 'dev-login failed (302)'],
    ['a body that is not JSON', 200, '<html>', 'dev-login failed (unreadable answer)'],
    ['an answer without a token', 200, '{"userId":"qa-9"}', 'dev-login failed (unreadable answer)'],
    ['an empty token', 200, '{"userId":"qa-9","token":""}', 'dev-login failed (unreadable answer)'],
  ])('%s (%i) fails', async (_case, status, body, message) => {
    const answer = await startAnswerServer(status, body);
    const s = store();
    const dev = createDevSession({ enabled: true, store: s.wrapped, apiUrl: answer.url });
    // The transport is given per call here, which takes precedence over the one chosen when the
    // session was created.
    await expect(dev.signIn('qa@glimmerly.test', oneShot)).rejects.toThrow(message);
    expect(s.kv.data.has(DEV_LOGIN_KEY)).toBe(false);
    await answer.close();
  });

  it('sends a JSON POST with the e-mail and no authorization', async () => {
    const answer = await startAnswerServer(200, '{"token":"t","userId":"u"}');
    // The extra /api shows that a base path is kept: the request goes to /api followed by
    // /v1/auth/dev-login.
    const dev = createDevSession({ enabled: true, store: memoryKv(), apiUrl: `${answer.url}/api`, transport: oneShot });
    await dev.signIn('qa@glimmerly.test');
    expect(answer.requests).toHaveLength(1);
    const [req] = answer.requests;
    // The body is compared as an exact string, so an additional field would fail the test.
    expect(req).toMatchObject({ method: 'POST', path: '/api/v1/auth/dev-login', body: '{"email":"qa@glimmerly.test"}' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    await answer.close();
  });

  it('an unreachable server rejects with the client error and leaves no session', async () => {
    const answer = await startAnswerServer(200, '{}');
    // Closing the server first yields an address whose port was just released, so the connection
    // is refused.
    await answer.close();
    const dev = createDevSession({ enabled: true, store: memoryKv(), apiUrl: answer.url, transport: oneShot });
    await expect(dev.signIn('qa@glimmerly.test')).rejects.toThrow(/ECONNREFUSED/);
    await expect(dev.user()).resolves.toBeNull();
  });
});

describe('the stored QA session', () => {
  // '{"uid":' makes JSON.parse throw, while '"qa-1"' parses to a plain string that has no uid
  // property. Both end as no session.
  it.each([
    ['a stored session', JSON.stringify(qa), qa],
    ['no entry', undefined, null],
    ['a damaged entry', '{"uid":', null],
    ['an entry without a token', JSON.stringify({ uid: 'qa-1', email: 'qa@glimmerly.test' }), null],
    ['an entry that is not an object', '"qa-1"', null],
  ])('%s loads as expected, read once however often it is asked', async (_case, entry, expected) => {
    const s = store(entry);
    const dev = createDevSession({ enabled: true, store: s.wrapped });
    // peek() neither waits for nor starts a load, so even a stored session is null at this point.
    expect(dev.peek()).toBeNull();
    await expect(dev.user()).resolves.toEqual(expected);
    await expect(dev.token()).resolves.toBe(expected?.token ?? null);
    expect(dev.peek()).toEqual(expected);
    // user() and token() share one load promise, hence a single read for both.
    expect(s.reads).toEqual([DEV_LOGIN_KEY]);
  });

  it('a failing read gives none', async () => {
    const s = store(JSON.stringify(qa));
    // Setting this before user() is early enough, since creating the session reads nothing.
    s.failing.get = true;
    await expect(createDevSession({ enabled: true, store: s.wrapped }).user()).resolves.toBeNull();
  });

  it('subscribers hear the loaded session once, then every change; a removed one hears nothing', async () => {
    const s = store(JSON.stringify(qa));
    const dev = createDevSession({ enabled: true, store: s.wrapped });
    const heard: (DevSessionData | null)[] = [];
    const gone: (DevSessionData | null)[] = [];
    dev.subscribe((v) => heard.push(v));
    // Subscribes and removes at once. The load is still pending then, and its callback checks that
    // the listener is still registered, so not even the first report arrives.
    dev.subscribe((v) => gone.push(v))();
    await settle();
    expect(heard).toEqual([qa]);
    await dev.signOut();
    expect(heard).toEqual([qa, null]);
    expect(gone).toEqual([]);
  });

  it('signing out removes the entry; a failing removal still signs out', async () => {
    const s = store(JSON.stringify(qa));
    const dev = createDevSession({ enabled: true, store: s.wrapped });
    // signOut() waits for the load before clearing, so a late read cannot bring the session back.
    await dev.signOut();
    expect(s.kv.data.has(DEV_LOGIN_KEY)).toBe(false);

    const t = store(JSON.stringify(qa));
    t.failing.remove = true;
    const other = createDevSession({ enabled: true, store: t.wrapped });
    await expect(other.signOut()).resolves.toBeUndefined();
    // The entry is still in this store. The answer is null because the load is not repeated after
    // the session was cleared in memory.
    await expect(other.user()).resolves.toBeNull();
  });

  it('a failing write keeps the new session for this run', async () => {
    const s = store();
    s.failing.set = true;
    const dev = createDevSession({ enabled: true, store: s.wrapped, apiUrl: server.apiUrl, transport: server.transport });
    const session = await dev.signIn('qa@glimmerly.test');
    // The session is assigned before the write is tried, and the write error is swallowed, so
    // memory holds it while the store does not.
    await expect(dev.user()).resolves.toEqual(session);
  });

  it('a build without the QA flag never reads the entry and refuses to sign in', async () => {
    const s = store(JSON.stringify(qa));
    const dev = createDevSession({ enabled: false, store: s.wrapped, apiUrl: server.apiUrl, transport: server.transport });
    await expect(dev.user()).resolves.toBeNull();
    // With the flag off, signing out skips the removal as well, which is why the entry survives
    // below.
    await dev.signOut();
    await expect(dev.signIn('qa@glimmerly.test')).rejects.toThrow('dev-login is off in this build');
    expect(s.reads).toEqual([]);
    expect(s.kv.data.has(DEV_LOGIN_KEY)).toBe(true);
  });
});
