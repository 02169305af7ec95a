/*
 * Sends broken, borderline and odd input to one test server over HTTP and checks both the status
 * and what is left stored. The cases share a server, one account and one known idea, and they run
 * in order, so ideas accepted by one case are still there for the next. That is why the refusal
 * cases take a snapshot of the list at their own start and compare it at their end. The accepting
 * cases mark the other side of the limits: 5000 characters pass and 5001 fail, 8 tags pass and 9
 * fail, 500 ideas pass and 501 fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { idea, startTestServer, type TestServer } from './helpers';

describe('bad input is refused and changes nothing', () => {
  let s: TestServer;
  let token: string;
  const known = idea('A known idea');

  // The known idea gives the patch cases a real target. Without it they would be answered 404 for
  // the id, and the body would not be what was judged.
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.signIn('input@glimmerly.test'));
    await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [known] } });
    await s.sorterIdle();
  });
  after(() => s.stop());

  // After the Sorter has filed what earlier cases stored, so only the case's own changes show.
  const snapshot = async () => {
    await s.sorterIdle();
    // Compared as one JSON string, so a changed field, an extra idea or a different order all
    // break the equality.
    return JSON.stringify((await s.call('GET', '/v1/ideas', { token })).body);
  };
  // A complete, acceptable idea. The rows below spread it and spoil one field, so a 400 can be put
  // down to that field alone.
  const ok = { id: 'fine-id', text: 'Fine', createdAt: '2026-02-01T12:00:00.000Z' };
  // One more than the 500 accepted further down. The ideas are fine one by one, so only their
  // number can be refused.
  const tooMany = Array.from({ length: 501 }, () => idea('One of too many'));

  // Pairs of a name, used as the failure message, and a request body. The rows go from the outer
  // shape inwards: body, list, idea, then each field, then the batch as a whole. 31 February has
  // the right pattern and fails only as a calendar date, so a check of the format alone would let
  // it through.
  const pushes: [string, unknown][] = [
    ['a body that is no object', [ok]],
    ['no ideas list', { idea: ok }],
    ['ideas that is no list', { ideas: ok }],
    ['an idea that is no object', { ideas: ['text'] }],
    ['an id with a slash', { ideas: [{ ...ok, id: 'a/b' }] }],
    ['an id with a blank', { ideas: [{ ...ok, id: 'a b' }] }],
    ['an id with a dot', { ideas: [{ ...ok, id: '..' }] }],
    ['an empty id', { ideas: [{ ...ok, id: '' }] }],
    ['an id of 101 characters', { ideas: [{ ...ok, id: 'a'.repeat(101) }] }],
    ['a numeric id', { ideas: [{ ...ok, id: 42 }] }],
    ['an empty text', { ideas: [{ ...ok, text: '' }] }],
    ['a text of blanks only', { ideas: [{ ...ok, text: ' \n\t ' }] }],
    ['a text of 5001 characters', { ideas: [{ ...ok, text: 'x'.repeat(5001) }] }],
    ['a text that is no string', { ideas: [{ ...ok, text: ['x'] }] }],
    ['a createdAt without milliseconds', { ideas: [{ ...ok, createdAt: '2026-02-01T12:00:00Z' }] }],
    ['a createdAt with an offset', { ideas: [{ ...ok, createdAt: '2026-02-01T12:00:00.000+01:00' }] }],
    ['a createdAt on 31 February', { ideas: [{ ...ok, createdAt: '2026-02-31T12:00:00.000Z' }] }],
    ['a createdAt that is a number', { ideas: [{ ...ok, createdAt: 1767225600000 }] }],
    ['no createdAt', { ideas: [{ id: 'x-1', text: 'Fine' }] }],
    ['nine tags', { ideas: [{ ...ok, tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }] }],
    ['a tag with a capital', { ideas: [{ ...ok, tags: ['Budget'] }] }],
    ['a tag with a hash', { ideas: [{ ...ok, tags: ['#budget'] }] }],
    ['a tag of 25 characters', { ideas: [{ ...ok, tags: ['a'.repeat(25)] }] }],
    ['a tag with a double hyphen', { ideas: [{ ...ok, tags: ['a--b'] }] }],
    ['an empty tag', { ideas: [{ ...ok, tags: [''] }] }],
    ['tags that are no list', { ideas: [{ ...ok, tags: 'budget' }] }],
    ['a domain that is no domain id', { ideas: [{ ...ok, domain: 'Gardening Tips' }] }],
    ['a domain id of 41 characters', { ideas: [{ ...ok, domain: 'a'.repeat(41) }] }],
    ['a domain that is no string', { ideas: [{ ...ok, domain: 3 }] }],
    ['the same id twice in one push', { ideas: [ok, { ...ok, text: 'Other' }] }],
    ['501 ideas', { ideas: tooMany }],
    ['a valid idea beside a bad one', { ideas: [ok, { ...ok, id: 'bad id' }] }],
  ];

  it('refuses bad pushes with 400, storing none of the batch', async () => {
    const before = await snapshot();
    // One snapshot covers the whole table: if a single body had stored anything, the comparison
    // after the loop would show it. The last row matters most here, since its first idea is valid
    // and would appear if ideas were stored one at a time before the batch was judged.
    for (const [name, body] of pushes) {
      const r = await s.call('POST', '/v1/ideas/sync', { token, body });
      assert.equal(r.status, 400, name);
      // The answer must also carry a readable reason, not just the status.
      assert.equal(typeof r.body.error, 'string', name);
    }
    assert.equal(await snapshot(), before);
  });

  it('accepts the edges: 5000 characters, 8 tags, 500 ideas, domain null or empty, a UUID id', async () => {
    const edges = [
      idea('y'.repeat(5000)),
      idea('Eight tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }),
      idea('No domain', { domain: null }),
      idea('Empty domain', { domain: '' }),
      { ...idea('A UUID'), id: '3f2b8c1e-9d4a-4e7b-8c2f-1a2b3c4d5e6f' },
    ];
    // Pushed one by one so that a failure names its edge. The message takes the first 20
    // characters because one of these texts is 5000 long.
    for (const i of edges) assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [i] } })).status, 200, i.text.slice(0, 20));
    // The largest batch that passes. A push that repeats an id is refused, so this also relies on
    // the helper giving each idea its own id.
    const full = Array.from({ length: 500 }, () => idea('One of exactly enough'));
    assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: full } })).status, 200);
  });

  // A patch names only the fields it changes, so these rows hold just the bad value. The last two
  // are not objects at all.
  const patches: [string, unknown][] = [
    ['a text of blanks only', { text: '   ' }],
    ['a text of 5001 characters', { text: 'x'.repeat(5001) }],
    ['pinned as a string', { pinned: 'yes' }],
    ['nine tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }],
    ['a bad tag', { tags: ['Not A Tag'] }],
    ['a domain that is no domain id', { domain: 'no where' }],
    ['a list instead of an object', [{ text: 'x' }]],
    ['null', null],
  ];

  it('refuses bad patches with 400 and leaves the idea as it was', async () => {
    const before = await snapshot();
    for (const [name, body] of patches) {
      // The id belongs to a stored idea, so a 400 here is about the body.
      const r = await s.call('PATCH', `/v1/ideas/${known.id}`, { token, body });
      assert.equal(r.status, 400, name);
    }
    assert.equal(await snapshot(), before);
  });

  it('answers 404 for ids that cannot exist', async () => {
    // The first id decodes to one with a blank and the second has a dot, both shapes that a push
    // refuses. The third is well formed but was not stored. All get the same 404, so a badly
    // formed id in the path is treated as an unknown idea and not as bad input.
    for (const id of ['a%20b', 'x.y', 'nope']) {
      assert.equal((await s.call('DELETE', `/v1/ideas/${id}`, { token })).status, 404, id);
      // The body is a valid patch, which leaves the id as the only reason to refuse.
      assert.equal((await s.call('PATCH', `/v1/ideas/${id}`, { token, body: { pinned: true } })).status, 404, id);
    }
  });

  it('refuses malformed JSON with 400 on every route that reads a body', async () => {
    const routes: [string, string][] = [
      ['POST', '/v1/ideas/sync'],
      ['PATCH', `/v1/ideas/${known.id}`],
      ['POST', '/v1/domains'],
      ['POST', '/v1/telemetry'],
      ['POST', '/v1/auth/dev-login'],
    ];
    for (const [method, p] of routes) {
      // An object cut off halfway, plain words, and nothing at all. An empty body counts as
      // malformed too and is not read as an empty object.
      for (const body of ['{"ideas": [', 'not json', '']) {
        const r = await s.call(method, p, { token, body });
        // The body is quoted in the message so that the empty one can still be seen.
        assert.equal(r.status, 400, `${method} ${p} with ${JSON.stringify(body)}`);
      }
    }
  });

  it('refuses bodies over 1 MB with 413, declared or streamed', async () => {
    // The text alone is 1,048,576 bytes, and the JSON around it takes the body over the limit. It
    // is also far beyond 5000 characters, which would give 400, so a 413 shows that size is judged
    // before content.
    const big = JSON.stringify({ ideas: [{ ...ok, text: 'x'.repeat(1024 * 1024) }] });
    assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: big })).status, 413);
    // No content-length: the body arrives in chunks.
    const stream = new ReadableStream({
      start(c) {
        // 20 chunks of 65,536 bytes make 1,310,720 bytes. They are not JSON either, so the server
        // has to stop on the count of bytes received and not on a parse error.
        for (let i = 0; i < 20; i++) c.enqueue(new TextEncoder().encode('x'.repeat(64 * 1024)));
        c.close();
      },
    });
    // Calls fetch directly to send a stream, so the /api prefix and the token header are written
    // out here. Node's fetch demands duplex 'half' for a streamed body, and the cast lets that
    // option past the type.
    const r = await fetch(`${s.url}/api/v1/ideas/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    assert.equal(r.status, 413);
  });

  it('refuses bad list queries with 400', async () => {
    // A limit that is a word, zero, negative or fractional is refused, not rounded or replaced by
    // a default.
    for (const q of ['limit=abc', 'limit=0', 'limit=-5', 'limit=1.5', 'cursor=bm9waXBl']) {
      assert.equal((await s.call('GET', `/v1/ideas?${q}`, { token })).status, 400, q);
    }
  });

  it('treats hostile text as plain data', async () => {
    // The quote would end a string literal if the text were pasted into SQL. The accented letter
    // and the emoji check that characters outside ASCII survive.
    const i = idea("Robert'); DROP TABLE ideas; -- and a \u0000 byte and émoji 🐍");
    assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [i] } })).status, 200);
    // Found by id because the account also holds ideas from earlier cases.
    const got = (await s.call('GET', '/v1/ideas', { token })).body.ideas.find((x: { id: string }) => x.id === i.id);
    // NUL is the one character an idea never keeps (the device drops it too); the rest is stored as sent.
    assert.equal(got.text, i.text.replace('\u0000', ''));
  });

  it('stores text as sent and lists it back the same, so it can be sent again', async () => {
    // A high surrogate followed by another high one does not form a pair, so all 5000 units are
    // lone and each is replaced separately.
    const lone = '\uD83D'.repeat(5000);
    // Name, text sent, text expected back.
    const cases: [string, string, string][] = [
      ['lone surrogates, one replacement character each', `half ${'\uDE00'} of a smile`, `half \uFFFD of a smile`],
      ['5,000 of them, still 5,000 units', lone, '\uFFFD'.repeat(5000)],
      ['mixed directions with their marks', 'مرحبا \u200F(world)\u200E', 'مرحبا \u200F(world)\u200E'],
    ];
    for (const [name, text, stored] of cases) {
      const i = idea(text);
      assert.equal((await s.call('POST', '/v1/ideas/sync', { token, body: { ideas: [i] } })).status, 200, name);
      const got = (await s.call('GET', '/v1/ideas', { token })).body.ideas.find((x: { id: string }) => x.id === i.id);
      assert.equal(got.text, stored, name);
      // Sends back exactly what was listed. The replacement character is one UTF-16 unit like the
      // surrogate it stands in for, so 5000 stay 5000. If each became three units, the text would
      // be 15,000 long and this patch would be refused.
      const again = await s.call('PATCH', `/v1/ideas/${i.id}`, { token, body: { text: got.text } });
      assert.equal(again.status, 200, `${name}: sent back`);
    }
  });
});
