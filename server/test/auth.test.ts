/*
 * Checks whom the server lets in by calling `/v1/me` with tokens of every sort and comparing the
 * status. Each block starts a server of its own, because the certificate source and the settings
 * are state that the tests of a block share and change. Firebase tokens are minted with one claim
 * or header changed at a time; QA tokens mostly come from the dev-login route and are then used
 * like any other. Some fetch counts depend on the tests before them, so the order inside a block
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { firebaseToken, KEY_B, ON_POSTGRES, PROJECT, startTestServer, type TestServer } from './helpers';

/**
 * JWT times are whole seconds since 1970, while `Date.now()` gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('Firebase ID tokens', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.stop());

  it('accepts a valid token and uses its sub as the user id', async () => {
    // The address goes in with capitals and is expected back in lower case, so this also pins how
    // the server stores it.
    const r = await s.call('GET', '/v1/me', { token: await firebaseToken({ sub: 'uid-123', email: 'Someone@Example.test' }) });
    assert.equal(r.status, 200);
    assert.equal(r.body.id, 'uid-123');
    assert.equal(r.body.email, 'someone@example.test');
  });

  // Each row holds a function, not ready headers, so a token is minted when its turn comes and its
  // `iat` and `exp` are relative to that moment.
  const refused: [string, () => Promise<Record<string, string>>][] = [
    ['no authorization header', async () => ({})],
    ['a scheme other than Bearer', async () => ({ authorization: `Basic ${await firebaseToken()}` })],
    ['a garbled token', async () => ({ authorization: 'Bearer not.a.token' })],
    ['an empty token', async () => ({ authorization: 'Bearer ' })],
    ['an expired token', async () => bearer(await firebaseToken({ exp: now() - 120, iat: now() - 3600 }))],
    ['another project as audience', async () => bearer(await firebaseToken({ aud: 'someone-else' }))],
    ['another issuer', async () => bearer(await firebaseToken({ iss: 'https://securetoken.google.com/someone-else' }))],
    ['iat in the future', async () => bearer(await firebaseToken({ iat: now() + 3600 }))],
    ['auth_time in the future', async () => bearer(await firebaseToken({ auth_time: now() + 3600 }))],
    ['no auth_time', async () => bearer(await firebaseToken({ auth_time: undefined }))],
    ['an unknown kid', async () => bearer(await firebaseToken({}, { kid: 'kid-unknown' }))],
    ['no kid', async () => bearer(await firebaseToken({}, { kid: null }))],
    ['a signature by another key under a known kid', async () => bearer(await firebaseToken({}, { key: KEY_B }))],
    ['an empty sub', async () => bearer(await firebaseToken({ sub: '' }))],
    ['no sub', async () => bearer(await firebaseToken({ sub: undefined }))],
    [
      'alg none',
      async () => {
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        const p = { iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: 'x', iat: now(), exp: now() + 60 };
        // An unsigned JWT still has three sections; the signature is empty, hence the closing dot.
        return bearer(`${enc({ alg: 'none' })}.${enc(p)}.`);
      },
    ],
  ];

  it('refuses every bad token with 401 and a JSON error', async () => {
    // All rows run inside one test, so the row's name is passed as the message: without it a
    // failure would not say which token was let in.
    for (const [name, headers] of refused) {
      const r = await s.call('GET', '/v1/me', { headers: await headers() });
      assert.equal(r.status, 401, name);
      assert.equal(typeof r.body?.error, 'string', name);
    }
  });

  it('fetches the certificates once and keeps them for their max-age', async () => {
    // The first test of this block already made the server fetch the certificates, so the count
    // starts above zero and three more tokens must not raise it. Run alone, this test would see
    // the first fetch itself and fail.
    const before = s.certs.fetches();
    for (let i = 0; i < 3; i++) {
      assert.equal((await s.call('GET', '/v1/me', { token: await firebaseToken() })).status, 200);
    }
    assert.ok(s.certs.fetches() - before <= 0, 'certificates fetched again within their max-age');
  });
});

describe('certificates with no max-age left', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    // Set before any token is checked, so even the first answer of the certificate source has no
    // lifetime.
    s.certs.setMaxAge(0);
  });
  after(() => s.stop());

  it('fetches them again once their max-age has run out', async () => {
    for (let i = 0; i < 3; i++) {
      // A different `sub` makes a different token each turn. The same token would be recognised
      // from its first check, as the next test shows, and the count would stop at 1.
      assert.equal((await s.call('GET', '/v1/me', { token: await firebaseToken({ sub: `firebase-user-${i}` }) })).status, 200);
    }
    // An absolute count since the server started: one fetch for each of the three tokens. A test
    // placed before this one that signs in would break it.
    assert.equal(s.certs.fetches(), 3);
  });

  it('checks a token once: until it expires, it is taken without the certificates', async () => {
    const token = await firebaseToken({ sub: 'firebase-user-again' });
    assert.equal((await s.call('GET', '/v1/me', { token })).status, 200);
    const fetched = s.certs.fetches();
    // With the source down, a 200 can only come from remembering that this exact token was
    // checked.
    s.certs.setDown(true);
    try {
      for (let i = 0; i < 3; i++) assert.equal((await s.call('GET', '/v1/me', { token })).status, 200);
      assert.equal(s.certs.fetches(), fetched);
      // A token differing in one character is a token never checked.
      const forged = `${token.slice(0, -2)}${token.at(-2) === 'A' ? 'B' : 'A'}${token.slice(-1)}`;
      // The source is still down, yet the answer is 401, not the 503 a server gives that never
      // held certificates. The second-last character is altered because the last one of a
      // base64url signature can carry unused bits, and changing those may leave the signature as
      // it was.
      assert.equal((await s.call('GET', '/v1/me', { token: forged })).status, 401);
    } finally {
      s.certs.setDown(false);
    }
  });
});

describe('certificates out of reach', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    // Taken down before the first call, so the server has no earlier certificates to fall back on.
    s.certs.setDown(true);
  });
  after(() => s.stop());

  it('answers 503 rather than letting anyone in', async () => {
    const r = await s.call('GET', '/v1/me', { token: await firebaseToken() });
    assert.equal(r.status, 503);
    // The same server must recover without a restart: a failed fetch may not be remembered as the
    // answer.
    s.certs.setDown(false);
    assert.equal((await s.call('GET', '/v1/me', { token: await firebaseToken() })).status, 200);
  });
});

describe('QA sign-in', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.stop());

  it('gives a working token, the same account for the same e-mail and another for another', async () => {
    const a = await s.signIn('qa@glimmerly.test');
    // Blanks around the address and capitals in it must not open a second account.
    const again = await s.signIn('  QA@Glimmerly.test ');
    const b = await s.signIn('other@glimmerly.test');
    assert.equal(a.userId, again.userId);
    assert.notEqual(a.userId, b.userId);
    const me = await s.call('GET', '/v1/me', { token: a.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.id, a.userId);
    assert.equal(me.body.email, 'qa@glimmerly.test');
  });

  // `as const` makes each row a tuple, so `name` stays a string; otherwise TypeScript would mix
  // the types of both columns. Each row becomes a test of its own.
  for (const [name, body] of [
    ['no e-mail', {}],
    ['an e-mail that is no address', { email: 'nobody' }],
    ['an e-mail of the wrong type', { email: 42 }],
    ['malformed JSON', '{"email":'],
  ] as const) {
    it(`refuses ${name} with 400`, async () => {
      assert.equal((await s.call('POST', '/v1/auth/dev-login', { body })).status, 400);
    });
  }

  it('refuses a QA token signed with another secret', async () => {
    // HS256 signs and checks with one secret, so a token made with other key bytes must fail. It
    // expires in an hour, so age cannot be the reason.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('glimmerly-dev-login')
      .setAudience('glimmerly-dev-login')
      .setSubject('qa-someone')
      .setExpirationTime(now() + 3600)
      .sign(new TextEncoder().encode('x'.repeat(64)));
    assert.equal((await s.call('GET', '/v1/me', { token: forged })).status, 401);
  });

  // With PostgreSQL the secret is a setting every instance shares; only a lone SQLite server makes one.
  it('keeps the generated secret in the data folder, so tokens survive a restart', { skip: ON_POSTGRES }, async () => {
    const { token } = await s.signIn('restart@glimmerly.test');
    // Imported only when the test runs, so nothing is loaded when it is skipped.
    const { startServer } = await import('../src/start');
    // A second server on the first one's data folder stands for the restart. Port 0 lets the
    // system choose a free port, since the first server is still running.
    const again = await startServer({ port: 0, host: '127.0.0.1', dataDir: s.dataDir, webRoot: null, devLogin: true, tokenSecret: '' });
    try {
      // `s.call` talks to the first server, so the second is addressed directly, with the `/api`
      // prefix written out.
      const r = await fetch(`${again.url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.status, 200);
    } finally {
      await again.close();
    }
  });
});

describe('QA tokens expire', () => {
  let s: TestServer;
  // A lifetime of zero seconds makes a token expire at the moment it is issued, so the test needs
  // no waiting. Signing in still works; using the token does not.
  before(async () => (s = await startTestServer({ devTokenTtlSeconds: 0 })));
  after(() => s.stop());

  it('refuses a QA token past its lifetime', async () => {
    const { token } = await s.signIn('qa@glimmerly.test');
    assert.equal((await s.call('GET', '/v1/me', { token })).status, 401);
  });
});

describe('QA sign-in switched off', () => {
  let on: TestServer;
  let off: TestServer;
  before(async () => {
    on = await startTestServer({ tokenSecret: 'shared-secret-for-this-test-only-0123456789' });
    // Both servers share one secret and differ only in `devLogin`, so a refusal cannot come from
    // the signature.
    off = await startTestServer({ devLogin: false, tokenSecret: 'shared-secret-for-this-test-only-0123456789' });
  });
  after(async () => {
    await on.stop();
    await off.stop();
  });

  it('has no dev-login route and honours no QA token, even one signed with its own secret', async () => {
    const login = await off.call('POST', '/v1/auth/dev-login', { body: { email: 'qa@glimmerly.test' } });
    assert.equal(login.status, 401, 'behind the sign-in like any unknown route');
    assert.equal(login.body.token, undefined);
    const { token } = await on.signIn('qa@glimmerly.test');
    // Shows that the token itself is good, which gives the 401 on the next line its meaning.
    assert.equal((await on.call('GET', '/v1/me', { token })).status, 200);
    assert.equal((await off.call('GET', '/v1/me', { token })).status, 401);
  });
});

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
