/*
 * Tests search and related ideas when vectors come from an embedding provider, played here by a
 * local fake that records the requests it gets. The fake reads two shared switches when it
 * answers: hold delays a reply and down turns it into an error. The tests build on each other and
 * must run in order: the first stores three ideas and gets their vectors, the next two search
 * them, and the last restarts the server on the same data and counts which texts are asked for
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { idea, type TestServer } from './helpers';
import { startFakeProvider, startMeaningServer, type Seen } from './meaningHelpers';

// A tiny stand-in model: one dimension per topic, so closeness is plain to see.
const TOPICS = [/house|mortgage|deposit|rent/, /dog|cat|pet|puppy|zzpet/, /flight|trip|holiday/];
/**
 * "Dog walker marketplace" gives [0, 1, 0, 0.05] and "Mortgage deposit tracker" gives [1, 0, 0,
 * 0.05]. The constant last number keeps a text without any topic from becoming an all-zero vector,
 * which has no direction to compare.
 */
const vectorOf = (text: string) => [...TOPICS.map((t) => (t.test(text.toLowerCase()) ? 1 : 0)), 0.05];

/** An answer of OpenAI's embeddings API. */
const embeddings = (input: string[]) => ({
  object: 'list',
  data: input.map((t, index) => ({ object: 'embedding', index, embedding: vectorOf(t) })),
  model: 'embed-test',
  usage: { prompt_tokens: 1, total_tokens: 1 },
});

describe('search and related with an embedding provider', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let server: TestServer;
  let token: string;
  // Already resolved, so the fake answers at once unless a test puts an open promise here.
  let hold: Promise<void> = Promise.resolve();
  let down = false;
  // A server stopped for a restart owns the data its successor serves: it is removed last.
  const retired: TestServer[] = [];
  // This is a function because provider.url is known only once the before hook has started the
  // fake.
  const env = () => ({
    EMBEDDINGS_API_KEY: 'embed-key',
    EMBEDDINGS_BASE_URL: provider.url,
    EMBEDDINGS_MODEL: 'embed-test',
  });
  const house = idea('Mortgage deposit tracker');
  const dog = idea('Dog walker marketplace');
  const trip = idea('Flight price alerts for a holiday');

  before(async () => {
    provider = await startFakeProvider(async (req: Seen) => {
      await hold;
      if (down) return { status: 500, body: { error: { message: 'down' } } };
      return { body: embeddings(req.body.input) };
    });
    server = await startMeaningServer(env());
    ({ token } = await server.signIn('vectors@example.com'));
  });
  after(async () => {
    // The current server stops first, since it may still use the store of a retired one and call
    // the provider.
    await server.stop();
    for (const r of retired) await r.stop();
    await provider.close();
  });

  const related = (id: string) => server.call('GET', `/v1/ideas/${id}/related`, { token });
  // Polls every 20 ms, up to 100 times, so a vector that does not arrive fails the test after
  // roughly two seconds instead of hanging it.
  async function settled(id: string) {
    for (let i = 0; i < 100; i++) {
      const r = await related(id);
      if (!r.body.pending) return r;
      await new Promise((done) => setTimeout(done, 20));
    }
    throw new Error('still pending');
  }

  it('says pending until the idea has its vector, then answers by vector', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the next line. While it is not
    // called, no vector can arrive and the pending answer below does not depend on timing.
    hold = new Promise((done) => (release = done));
    await server.call('POST', '/v1/ideas/sync', { token, body: { ideas: [house, dog, trip] } });
    const waiting = await related(dog.id);
    assert.equal(waiting.status, 200);
    assert.equal(waiting.body.pending, true);
    release();
    const done = await settled(dog.id);
    assert.ok(!done.body.related.some((x: { id: string }) => x.id === dog.id));

    // An input of three texts shows that the ideas were sent together in one request.
    const batch = provider.seen.find((s) => Array.isArray(s.body.input) && s.body.input.length === 3)!;
    assert.equal(batch.path, '/v1/embeddings');
    assert.equal(batch.headers.authorization, 'Bearer embed-key');
    assert.equal(batch.body.model, 'embed-test');
  });

  it('ranks search hits by the vectors', async () => {
    // "zzpet" means nothing to the lexical engine; the stand-in model files it under pets.
    const r = await server.call('GET', '/v1/search?q=zzpet', { token });
    assert.equal(r.body.results[0]?.id, dog.id);
    // Query and idea both map to [0, 1, 0, 0.05], so their cosine is 1 and the score should come
    // close to it.
    assert.ok(r.body.results[0].score > 0.9);
  });

  it('falls back to the lexical engine while the provider is down', async () => {
    // Indexing has to be finished before the outage starts, or it could fail along with the query.
    await server.indexIdle();
    down = true;
    try {
      const r = await server.call('GET', '/v1/search?q=puppy%20care', { token });
      assert.equal(r.status, 200);
      assert.equal(r.body.results[0]?.id, dog.id);
      // The fake would file "zzpet2" under pets too, so an empty answer shows that no vector was
      // used. The new spelling also rules out one obtained for the earlier query.
      const z = await server.call('GET', '/v1/search?q=zzpet2', { token });
      assert.deepEqual(z.body.results, []);
    } finally {
      // Restored even when an assertion fails, because the next test needs a working provider.
      down = false;
    }
  });

  it('keeps vectors across a restart and re-asks only for edited texts', async () => {
    const earlier = server;
    await earlier.close();
    await earlier.certs.close();
    retired.push(earlier);
    // Counted between the two servers, so each later request belongs to the new one.
    const asked = provider.seen.length;
    server = await startMeaningServer(env(), earlier.store);
    ({ token } = await server.signIn('vectors@example.com'));
    const r = await related(dog.id);
    assert.equal(r.body.pending, false);
    assert.equal(provider.seen.length, asked);

    await server.call('PATCH', `/v1/ideas/${house.id}`, { token, body: { text: 'Rent splitter for flatmates' } });
    // Pinning leaves the text as it was, so the vector stays valid and no request may follow.
    await server.call('PATCH', `/v1/ideas/${trip.id}`, { token, body: { pinned: true } });
    await settled(house.id);
    const asks = provider.seen.slice(asked).map((s) => s.body.input);
    assert.deepEqual(asks, [['Rent splitter for flatmates']]);
  });
});
