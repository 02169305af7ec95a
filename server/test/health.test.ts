/*
 * Drives the two probe routes first on their own, through the app healthRoutes builds around a
 * context that holds nothing but db.ping, and then over HTTP on a whole server from
 * startTestServer. The first part crosses how the database answers with whether the instance is
 * stopping; the second, on PostgreSQL, takes the database away while the server runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AppContext } from '../src/context';
import { healthRoutes } from '../src/routes/health';
import { ON_POSTGRES, startTestServer } from './helpers';
import pg from 'pg';

describe('health and readiness, for a load balancer', () => {
  const ping = {
    answers: async () => true,
    'says no': async () => false,
    fails: async () => {
      throw new Error('connection refused');
    },
    'never answers': () => new Promise<boolean>(() => undefined),
  };
  // A stopping instance with a good database fails only /ready, so a balancer can stop sending it
  // work while /health still reports it as alive.
  const cases: [keyof typeof ping, boolean, number, number][] = [
    // database, stopping, /health, /ready
    ['answers', false, 200, 200],
    ['answers', true, 200, 503],
    ['says no', false, 503, 503],
    ['fails', false, 503, 503],
    ['never answers', false, 503, 503],
  ];
  for (const [database, stopping, health, ready] of cases) {
    it(`a database that ${database}${stopping ? ', on an instance that is stopping' : ''}: ${health} and ${ready}`, async () => {
      // The ping that never settles yields its 503 only if the routes stop waiting on their own.
      const app = healthRoutes({ db: { ping: ping[database] } } as unknown as AppContext, () => stopping);
      const h = await app.request('/health');
      const r = await app.request('/ready');
      assert.deepEqual([h.status, r.status], [health, ready]);
      assert.equal(h.headers.get('cache-control'), 'no-store');
      assert.equal((await h.json()).database, health === 200 ? 'up' : 'down');
      assert.equal((await r.json()).stopping, stopping);
    });
  }

  it('answers on the running server without a sign-in, and says so when its database goes away', async () => {
    const s = await startTestServer();
    try {
      assert.deepEqual([(await s.call('GET', '/health')).body, (await s.call('GET', '/ready')).status], [{ ok: true, database: 'up' }, 200]);
      if (!ON_POSTGRES) return;
      // The database is dropped under the running server.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        // FORCE ends the sessions the server still holds; PostgreSQL refuses to drop a database in
        // use without it.
        await admin.query(`DROP DATABASE ${new URL(s.databaseUrl!).pathname.slice(1)} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
      const down = await s.call('GET', '/health');
      assert.deepEqual([down.status, down.body], [503, { ok: false, database: 'down' }]);
      assert.equal((await s.call('GET', '/v1/ideas', { token: 'x' })).status, 401, 'other routes still answer');
    } finally {
      await s.stop();
    }
  });
});
