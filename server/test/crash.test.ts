/**
 * The server as its own process, killed with SIGKILL while devices push to it, and started
 * again on the same data: whatever it acknowledged must still be there, once, with its text.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { nextHlc, ZERO_HLC, type Hlc } from '@common/hlc';
import { dropDatabase, dropDatabases, freshDatabaseUrl } from './database';
import { idea, ON_POSTGRES, SHARED_TOKEN_SECRET } from './helpers';

/**
 * The working directory of the child, so that the relative `MAIN` resolves wherever the tests are
 * started from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join('server', 'src', 'main.ts');
const ROUNDS = 3;
// Guards against a hang, not a measure of speed.
const ANSWER_MS = 15_000;
const START_MS = 30_000;

/**
 * `body` is null when the answer is not JSON; `text` keeps the raw answer for failure messages.
 */
interface Reply {
  status: number;
  body: any;
  text: string;
}

/** One request on a connection of its own, so a killed server leaves no stale socket behind. */
function request(port: number, method: string, p: string, token: string | null, body?: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (data !== undefined) headers['content-type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method, path: `/api${p}`, agent: false, headers, timeout: ANSWER_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      // Waits for `close` and then looks at `complete`: a server killed halfway through an answer
      // also closes the stream, and half an answer must count as a failed push, not as an
      // acknowledgement.
      res.on('close', () => {
        if (!res.complete) return reject(new Error('answer cut off'));
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          // Not JSON.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, text });
      });
    });
    // The `timeout` event alone does not end a request. Destroying it with an error is what
    // reaches the `error` listener and rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${method} ${p} in ${ANSWER_MS} ms`)));
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * As Node reports it: a process that ended by itself has a code and a null signal, one ended by a
 * signal has the reverse.
 */
interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

interface ServerProcess {
  port: number;
  child: ChildProcess;
  exited: Promise<Exit>;
  output(): string;
}

/** Starts `node --import tsx server/src/main.ts` and resolves once it says where it listens. */
function launch(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one text, which serves to find the port, to spot a busy port and to
  // explain a failed start.
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (out += d));
  // Made at once, so an exit at any later time is kept and can be awaited more than once, even
  // after it happened.
  const exited = new Promise<Exit>((done) => child.once('exit', (code, signal) => done({ code, signal })));
  return new Promise((resolve, reject) => {
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in ${START_MS} ms:\n${out}`));
    }, START_MS);
    // Stops the start guard whichever way the launch ends. Calls after the first change nothing,
    // since a promise settles once; that is why the exit handler below may still fire when a
    // started server is killed.
    const settle = (fn: () => void) => {
      clearTimeout(guard);
      fn();
    };
    child.once('error', (e) => settle(() => reject(e)));
    // The collecting listener was attached first, so `out` already holds this chunk. The port is
    // read from the message because with port 0 the system chooses it.
    child.stdout!.on('data', () => {
      const m = /Glimmerly is running at http:\/\/[^:/]+:(\d+)/.exec(out);
      if (m) settle(() => resolve({ port: Number(m[1]), child, exited, output: () => out }));
    });
    void exited.then(({ code, signal }) => settle(() => reject(new Error(`the server exited (${code ?? signal}) before it started:\n${out}`))));
  });
}

// A small seeded generator: the seed is printed, so a run's choices can be told apart.
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number. Each call moves it on, so the choices
  // depend on the order in which the clients ask as well as on the seed.
  let s = seed >>> 0;
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Gives a whole number from 0 to n - 1: `pick(4)` is 0, 1, 2 or 3.
    return (((x ^ (x >>> 14)) >>> 0) % n);
  };
}

type Shape = 'versioned' | 'plain';

// Two or three devices per account, the two push shapes side by side on one account.
const CLIENTS: { account: number; shape: Shape; device: string }[] = [
  { account: 0, shape: 'versioned', device: 'phone' },
  { account: 0, shape: 'plain', device: 'web' },
  { account: 0, shape: 'versioned', device: 'tablet' },
  { account: 1, shape: 'versioned', device: 'phone' },
  { account: 1, shape: 'plain', device: 'web' },
  { account: 2, shape: 'plain', device: 'web' },
  { account: 2, shape: 'versioned', device: 'phone' },
];
/**
 * Must match the account numbers in `CLIENTS`, and each account needs a versioned client there,
 * because `checkStored` reads the feed as that device.
 */
const ACCOUNTS = 3;

interface Sent {
  id: string;
  text: string;
  createdAt: string;
}

/** One push as a device makes it, and sends again unchanged until it is acknowledged. */
interface Batch {
  /**
   * `body` is built once and kept, so a repeated push carries the same ids and stamps. `acked`
   * decides what the check demands: all of the ideas when true, all or none when false.
   */
  account: number;
  shape: Shape;
  device: string;
  ideas: Sent[];
  body: unknown;
  acked: boolean;
}

describe('a killed server', () => {
  after(dropDatabases);

  it(`keeps every acknowledged push through ${ROUNDS} SIGKILLs under load, once each${ON_POSTGRES ? ' (PostgreSQL)' : ''}`, { timeout: 120_000 }, async (t) => {
    const seed = Date.now() % 1_000_000;
    const pick = random(seed);
    t.diagnostic(`seed ${seed}`);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-crash-'));
    const databaseUrl = await freshDatabaseUrl();
    // Each launch gets the same data directory, database and token secret, and only the port
    // differs. The tokens fetched before the first kill are used after each restart.
    const env = (port: number): NodeJS.ProcessEnv => {
      const e: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: '',
        DEV_LOGIN: '1',
        DEV_LOGIN_PER_MINUTE: '1000000',
        TOKEN_SECRET: SHARED_TOKEN_SECRET,
        DATABASE_URL: databaseUrl ?? '',
        // Held back, the Sorter never moves an idea along the feed while it is read.
        SORTER_DELAY_MS: '600000',
        FIREBASE_CERTS_URL: 'http://127.0.0.1:9/certs',
      };
      // The child is a server, not a test of this run.
      delete e.NODE_TEST_CONTEXT;
      return e;
    };

    let server: ServerProcess | null = null;
    const live = (): ServerProcess => {
      assert.ok(server, 'no server was started');
      return server;
    };
    // An `exit` handler can do only synchronous work, and sending a signal is enough to keep the
    // child from outliving a test run that ends early.
    const killOnExit = () => server?.child.kill('SIGKILL');
    process.on('exit', killOnExit);
    t.after(async () => {
      process.off('exit', killOnExit);
      const s = server;
      // Both fields are null only while the child still runs. Its exit is awaited before its
      // directory and database are removed, so it is not still writing to them.
      if (s && s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await s.exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropDatabase(databaseUrl);
    });

    // Problems the clients meet while the server is meant to be up.
    const faults: string[] = [];
    // Tells an expected failure from a real one: a broken request or an exit counts as a fault
    // only while this is `up`.
    let phase: 'up' | 'down' = 'up';
    const watch = (s: ServerProcess) =>
      void s.exited.then(({ code, signal }) => {
        // The comparison with `server` limits the report to the current process, not one that has
        // since been replaced.
        if (phase === 'up' && server === s) faults.push(`the server exited on its own (${code ?? signal}):\n${s.output()}`);
      });
    /** Starts the server on the data, on `port` when it is still free, else on another. */
    async function start(port: number): Promise<void> {
      try {
        server = await launch(env(port));
      } catch (e) {
        // The launch error carries the server's output, which is where the busy port shows up.
        // With port 0 there is no other port to fall back on, so the error goes on.
        if (port === 0 || !/EADDRINUSE/.test(String(e))) throw e;
        server = await launch(env(0));
      }
      watch(server);
    }
    // Asks `live()` for the port on each call, since a restart may have moved the server.
    const api = (method: string, p: string, token: string | null, body?: unknown) => request(live().port, method, p, token, body);

    await start(0);
    const tokens: string[] = [];
    for (let a = 0; a < ACCOUNTS; a++) {
      const r = await api('POST', '/v1/auth/dev-login', null, { email: `crash-${a}@glimmerly.test` });
      assert.equal(r.status, 200, r.text);
      tokens.push(r.body.token);
    }
    // The feed's generation is read once here. Each later check expects the same one, so a restart
    // that changed it would fail.
    const first = await api('GET', '/v1/ideas?since=0', tokens[0]!);
    assert.equal(first.status, 200, first.text);
    const generation: string = first.body.generation;

    // What the clients sent, and what the server told each versioned device its account stood at.
    const batches: Batch[] = [];
    // Keyed by idea id, with the batch it came in, so a listed idea can be traced to its text and
    // account.
    const sent = new Map<string, Sent & { batch: Batch }>();
    const pushedTo = new Map<string, number>();
    const clocks = new Map<string, Hlc>();
    let counter = 0;
    function newBatch(account: number, shape: Shape, device: string, size: number): Batch {
      const ideas = Array.from({ length: size }, () => {
        // The counter and the id make each text unique, so swapped texts are noticed, and the
        // non-ASCII characters show whether the encoding survives storage.
        const i = idea();
        return { id: i.id, createdAt: i.createdAt, text: `Thought ${++counter} of ${device} on account ${account}: café ☕ «${i.id}»` };
      });
      const key = `${account}/${device}`;
      // Each account and device pair has its own clock, and the next stamp is made from the last
      // one. A plain push carries no stamps and does not use it.
      const at = () => {
        const h = nextHlc(clocks.get(key) ?? ZERO_HLC, Date.now(), device);
        clocks.set(key, h);
        return h;
      };
      const capture = (i: Sent) => {
        const h = at();
        return { id: i.id, createdAt: i.createdAt, set: { text: i.text }, at: { alive: h, text: h } };
      };
      const body = shape === 'plain' ? { ideas } : { device, changes: ideas.map(capture) };
      const batch: Batch = { account, shape, device, ideas, body, acked: false };
      batches.push(batch);
      // Recorded before anything is sent: a push whose answer is lost may still be stored, and the
      // check must then recognise its ideas.
      for (const i of ideas) sent.set(i.id, { ...i, batch });
      return batch;
    }

    /** Null when the push was acknowledged in full; else why not. */
    function refusal(b: Batch, r: Reply): string | null {
      if (r.status !== 200) return `${r.status} ${r.text}`;
      // A push sent again after it had landed must still report the full count, for instance 3
      // stored for 3 ideas, with no `deleted` in the answer.
      if (b.shape === 'plain') return r.body?.stored === b.ideas.length && r.body.deleted === undefined ? null : r.text;
      const results: { id: string; status: string }[] = r.body?.results ?? [];
      // The results must come in the order the ideas were sent, one for each, all with status
      // `ok`.
      const ok = typeof r.body?.latest === 'number' && results.length === b.ideas.length && results.every((x, i) => x.id === b.ideas[i]!.id && x.status === 'ok');
      return ok ? null : r.text;
    }

    function acknowledge(b: Batch, r: Reply): void {
      b.acked = true;
      if (b.shape === 'versioned') {
        const key = `${b.account}/${b.device}`;
        // Remembers the highest sequence this device was told of; `checkStored` passes it to the
        // feed as `pushed`.
        pushedTo.set(key, Math.max(pushedTo.get(key) ?? 0, r.body.latest as number));
      }
    }

    // The clients run all along; the coordinator below kills and restarts under them.
    let acks = 0;
    // The count of acknowledgements at which the next kill happens; `Infinity` means none is
    // planned.
    let killAt = Infinity;
    let cut = 0;
    let stopping = false;
    // Clients waiting at the gate, against `running`, those whose loop has not ended. When the two
    // are equal, no client has a push under way.
    let parked = 0;
    let running = 0;
    let openGate: () => void = () => undefined;
    let gate: Promise<void> = Promise.resolve();
    const waiters = new Set<() => void>();
    const changed = () => {
      for (const w of [...waiters]) w();
    };
    // Resolves when the condition holds or when a fault is recorded, so a broken run does not
    // hang. The caller has to look at `faults` afterwards to know which it was. Conditions are
    // tested again only when `changed` is called.
    const until = (cond: () => boolean) =>
      new Promise<void>((done) => {
        const w = () => {
          if (!cond() && faults.length === 0) return;
          waiters.delete(w);
          done();
        };
        waiters.add(w);
        w();
      });
    const noFaults = (when: string) => assert.deepEqual(faults, [], `${when}: the server misbehaved while it was up`);

    function kill(): void {
      // Clearing the target prevents a second kill. The phase and the gate change before the
      // signal goes out, so the failures it causes count as cut off and clients find a closed
      // gate.
      killAt = Infinity;
      phase = 'down';
      gate = new Promise((open) => (openGate = open));
      live().child.kill('SIGKILL');
    }

    async function client(c: (typeof CLIENTS)[number]): Promise<void> {
      running++;
      let pending: Batch | null = null;
      try {
        while (!stopping && faults.length === 0) {
          // The gate stays closed until the restarted server has been checked. After it opens,
          // `continue` tests `stopping` and the phase again before sending.
          if (phase === 'down') {
            parked++;
            changed();
            await gate;
            continue;
          }
          // A device sends its unacknowledged push again before anything new.
          const b: Batch = pending ?? newBatch(c.account, c.shape, c.device, 1 + pick(4));
          // Stays set when the request fails, so the next turn sends this same batch. It is
          // cleared only after a full acknowledgement.
          pending = b;
          let r: Reply;
          try {
            r = await api('POST', '/v1/ideas/sync', tokens[c.account]!, b.body);
          } catch (e) {
            if (phase === 'up') {
              faults.push(`a push to the running server failed: ${(e as Error).message}`);
              break;
            }
            // The answer was lost, which does not tell whether the push was stored. It stays
            // pending and is sent again after the restart.
            cut++;
            continue;
          }
          const why = refusal(b, r);
          if (why !== null) {
            faults.push(`a ${c.shape} push of ${c.device} on account ${c.account} was refused: ${why}`);
            break;
          }
          acknowledge(b, r);
          pending = null;
          acks++;
          // An answer that had already arrived can still be counted after the kill; the phase test
          // keeps it from killing again.
          if (phase === 'up' && acks >= killAt) kill();
          changed();
        }
      } finally {
        // Lowered on every way out, or `parked === running` could wait for a client that has
        // already left.
        running--;
        changed();
      }
    }

    // Follows `nextCursor` until there is none, so accounts with more than 500 ideas are read
    // whole.
    async function listed(a: number): Promise<{ id: string; text: string }[]> {
      const out: { id: string; text: string }[] = [];
      let cursor = '';
      for (;;) {
        const r = await api('GET', `/v1/ideas?limit=500${cursor ? `&cursor=${cursor}` : ''}`, tokens[a]!);
        assert.equal(r.status, 200, r.text);
        out.push(...r.body.ideas);
        if (!r.body.nextCursor) return out;
        cursor = r.body.nextCursor;
      }
    }

    const some = (ids: string[]) => (ids.length > 5 ? `${ids.slice(0, 5).join(', ')} and ${ids.length - 5} more` : ids.join(', '));

    /**
     * Every acknowledged idea there once with its text, each push whole or not at all, and the
     * feed agreeing. Gives each account's latest, and how many unacknowledged pushes landed.
     */
    async function checkStored(when: string): Promise<{ latest: number[]; landed: number }> {
      const problems: string[] = [];
      const latest: number[] = [];
      let landed = 0;
      for (let a = 0; a < ACCOUNTS; a++) {
        const ideas = await listed(a);
        const texts = new Map<string, string>();
        for (const i of ideas) {
          if (texts.has(i.id)) problems.push(`account ${a}: ${i.id} listed twice`);
          texts.set(i.id, i.text);
          const s = sent.get(i.id);
          if (!s || s.batch.account !== a) problems.push(`account ${a}: ${i.id} was never pushed to it`);
          else if (s.text !== i.text) problems.push(`account ${a}: ${i.id} reads ${JSON.stringify(i.text)}`);
        }
        for (const b of batches.filter((x) => x.account === a)) {
          // Take a push of 3 ideas. Acknowledged, it must have all 3. Unacknowledged, 3 present
          // counts as landed, 0 is accepted without a word, and 1 or 2 is a problem because a push
          // may not be split.
          const gone = b.ideas.filter((i) => !texts.has(i.id)).map((i) => i.id);
          const there = b.ideas.length - gone.length;
          if (b.acked && gone.length > 0) {
            problems.push(`account ${a}: an acknowledged ${b.shape} push of ${b.device} lost ${some(gone)} of its ${b.ideas.length} ideas`);
          } else if (!b.acked && there === b.ideas.length) {
            landed++;
          } else if (there !== 0 && there !== b.ideas.length) {
            problems.push(`account ${a}: a cut-off ${b.shape} push of ${b.device} landed ${there} of its ${b.ideas.length} ideas`);
          }
        }

        // The feed a versioned device pulls, told the newest push it heard back about.
        const device = CLIENTS.find((c) => c.account === a && c.shape === 'versioned')!.device;
        const pushed = pushedTo.get(`${a}/${device}`) ?? 0;
        const fed = new Map<string, string>();
        let reset = false;
        // `since` moves from page to page, while `lastSeq` carries over, so the order is checked
        // across page borders too.
        let since = 0;
        let lastSeq = 0;
        for (;;) {
          const r = await api('GET', `/v1/ideas?since=${since}&device=${device}&generation=${generation}&pushed=${pushed}`, tokens[a]!);
          assert.equal(r.status, 200, r.text);
          const page = r.body;
          if (page.reset || page.generation !== generation) {
            problems.push(`account ${a}: the feed told ${device} to start over (it had heard of sequence ${pushed})`);
            reset = true;
            break;
          }
          for (const c of page.changes) {
            // Sequences must strictly rise, so 7 after 7 is a problem as much as 6 after 7.
            if (c.seq <= lastSeq) problems.push(`account ${a}: the feed went back from ${lastSeq} to ${c.seq}`);
            lastSeq = c.seq;
            if (c.deleted !== undefined) problems.push(`account ${a}: the feed shows ${c.id} deleted`);
            else if (fed.has(c.id)) problems.push(`account ${a}: the feed gives ${c.id} twice`);
            else fed.set(c.id, c.text);
          }
          // On the last page the cursor must have reached the account's latest sequence.
          if (!page.more) {
            if (page.next !== page.latest || lastSeq > page.latest) problems.push(`account ${a}: the feed ends at ${page.next} of ${page.latest}`);
            latest.push(page.latest);
            break;
          }
          since = page.next;
        }
        // Takes the ids of both sides, so an idea missing from either one differs too: its text
        // there is undefined.
        const differ = [...new Set([...texts.keys(), ...fed.keys()])].filter((id) => texts.get(id) !== fed.get(id));
        if (!reset && differ.length > 0) problems.push(`account ${a}: the feed and the list differ on ${some(differ)}`);
      }
      // A reset adds no entry to `latest`, but it is also a problem and throws here, so a returned
      // `latest` has one entry per account.
      assert.deepEqual(problems, [], `${when}:\n${problems.join('\n')}`);
      return { latest, landed };
    }

    /** A fresh push per account is taken and moves the account's feed forward. */
    async function probe(when: string, before: number[]): Promise<void> {
      for (let a = 0; a < ACCOUNTS; a++) {
        // The device `probe` is not among the clients, so its clock and its highest sequence stay
        // apart from theirs.
        const b = newBatch(a, 'versioned', 'probe', 1);
        const r = await api('POST', '/v1/ideas/sync', tokens[a]!, b.body);
        assert.equal(refusal(b, r), null, `${when}: a new push to account ${a}`);
        acknowledge(b, r);
        assert.ok(r.body.latest > before[a]!, `${when}: account ${a}'s latest stayed at ${before[a]}`);
        const page = (await api('GET', `/v1/ideas?since=${before[a]}`, tokens[a]!)).body;
        // Exactly one change is expected after the old latest. That holds only while the clients
        // still wait at the gate, so this must run before it opens.
        assert.deepEqual(
          page.changes.map((c: { id: string; text: string }) => [c.id, c.text]),
          [[b.ideas[0]!.id, b.ideas[0]!.text]],
          `${when}: account ${a}'s feed after its latest`,
        );
        assert.equal(page.latest, r.body.latest);
      }
    }

    // Each client runs up to its first await right here, so `running` is already 7 when the first
    // round begins.
    const loops = CLIENTS.map(client);
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        // Between 20 and 99 acknowledgements from now: with 150 so far and a pick of 35, the kill
        // comes at 205.
        const at = acks + 20 + pick(80);
        killAt = at;
        const cutBefore = cut;
        await until(() => phase === 'down');
        noFaults(`round ${round}`);
        const { signal } = await live().exited;
        assert.equal(signal, 'SIGKILL');
        // Every push under way has failed by now, and nothing new is sent until the restart.
        await until(() => parked === running);
        noFaults(`round ${round}`);
        const roundCut = cut - cutBefore;
        const oldPort = live().port;
        await start(oldPort);
        // Set before the checks, so an exit during them is a fault. The clients stay parked until
        // the gate opens, which keeps the stored data still meanwhile.
        phase = 'up';
        t.diagnostic(`round ${round}: killed at ${at} acknowledged pushes, ${roundCut} cut off; restarted on ${live().port === oldPort ? 'the same' : 'another'} port`);

        const { latest, landed } = await checkStored(`after restart ${round}`);
        t.diagnostic(`round ${round}: ${landed} of the pushes cut off had landed, their answers lost`);
        await probe(`after restart ${round}`, latest);
        // Reset before the gate opens, since the clients do not lower it themselves and the next
        // round counts from zero.
        parked = 0;
        openGate();
      }
      assert.ok(cut > 0, 'no push was under way at any of the kills');

      // Long enough for every device to send its cut-off push again, then all must be there.
      const target = acks + 3 * CLIENTS.length;
      await until(() => acks >= target);
      // Each client finishes the push it has under way before it sees this, so once the loops end
      // nothing should be left unacknowledged.
      stopping = true;
      await Promise.all(loops);
      noFaults('after the last restart');
      assert.deepEqual(
        batches.filter((b) => !b.acked).map((b) => `${b.shape} push of ${b.device} on account ${b.account}`),
        [],
        'pushes never acknowledged',
      );
      await checkStored('once every device sent again what was cut off');
      t.diagnostic(`${batches.length} pushes of ${sent.size} ideas, ${cut} cut off by the kills`);

      // And it still stops cleanly when asked.
      phase = 'down';
      live().child.kill('SIGTERM');
      // If the server does not exit in time the race gives null, which fails the comparison. A
      // signal left unhandled would show as `SIGTERM` with a null code, so code 0 means the server
      // ended by itself.
      const stopped = await Promise.race([live().exited, sleep(ANSWER_MS, null, { ref: false })]);
      assert.deepEqual(stopped, { code: 0, signal: null }, 'the server did not stop on SIGTERM');
    } finally {
      // Also reached when a check failed with clients still parked: they have to be released and
      // told to stop, or their loops would never end. `allSettled` keeps a client's own error from
      // replacing the first one.
      stopping = true;
      parked = 0;
      openGate();
      await Promise.allSettled(loops);
    }
  });
});
