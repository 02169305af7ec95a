// A throwaway PostgreSQL for test runs, on 127.0.0.1 at a free port, in its own temporary folder.
// Module: startPostgres() → { url, stop() }, url being the admin URL (user postgres, trusted).
// Command: node scripts/postgres.mjs -- <command...> runs the command with TEST_DATABASE_URL set
// to that URL and exits with its status.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const INSTALL_HINT = 'run `bash scripts/ensure-postgres.sh`, or set PG_BINDIR to the folder holding initdb and pg_ctl';

/** Folder of initdb and pg_ctl: PG_BINDIR, else the newest Debian PostgreSQL. */
function binDir() {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')) && fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    : [];
  if (versions.length === 0) throw new Error(`PostgreSQL's server binaries are missing: ${INSTALL_HINT}`);
  versions.sort((a, b) => Number(b) - Number(a));
  return path.join(base, versions[0], 'bin');
}

/** initdb refuses to run as root, so root runs the cluster as the postgres system user. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  try {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, and there is no postgres system user to run the cluster as (Debian\'s postgresql package makes it)');
  }
}

function run(file, args, user, cwd) {
  return new Promise((resolve) => {
    execFile(file, args, { ...(user ?? {}), cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      resolve({ ok: !error, output: `${stdout}${stderr}`.trim() || String(error?.message ?? '') });
    });
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function tail(file, lines = 40) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server log)';
  }
}

/** Last resort when pg_ctl cannot stop it: an immediate shutdown, so no server outlives its folder. */
function killPostmaster(data) {
  try {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (pid > 0) process.kill(pid, 'SIGQUIT');
  } catch {}
}

const running = new Set();

function stopAll() {
  for (const instance of [...running]) instance.stop();
}

function onSignal(signal) {
  stopAll();
  process.removeListener('SIGINT', onSignal);
  process.removeListener('SIGTERM', onSignal);
  // Someone else listens (the command below waits for its child): let them decide; else die as the signal means.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

function watchExit() {
  if (running.size !== 1) return;
  process.on('exit', stopAll);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

function unwatchExit() {
  if (running.size !== 0) return;
  process.removeListener('exit', stopAll);
  process.removeListener('SIGINT', onSignal);
  process.removeListener('SIGTERM', onSignal);
}

/**
 * Starts a fresh cluster and resolves once it answers a query.
 * @returns {Promise<{ url: string, port: number, stop: () => void }>}
 */
export async function startPostgres() {
  const bin = binDir();
  const user = clusterUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-pg-'));
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'server.log');
  let started = false;
  const instance = {
    url: '',
    port: 0,
    stop() {
      if (started) {
        const r = spawnSync(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30'], { ...(user ?? {}), cwd: folder, stdio: 'ignore' });
        if (r.status !== 0) killPostmaster(data);
        started = false;
      }
      fs.rmSync(folder, { recursive: true, force: true });
      running.delete(instance);
      unwatchExit();
    },
  };
  running.add(instance);
  watchExit();
  const fail = (what, detail) => {
    instance.stop();
    return new Error(`PostgreSQL ${what}\n${detail}`);
  };

  if (user) fs.chownSync(folder, user.uid, user.gid);
  // The C collation orders text by its bytes, as SQLite does by default.
  const init = await run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], user, folder);
  if (!init.ok) throw fail('initdb failed', init.output);
  const quoted = (s) => `'${s.replaceAll("'", "''")}'`;
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    [
      '',
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = ${quoted(folder)}`,
      // A throwaway cluster: durability buys nothing and costs the tests time.
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      // Test files run in parallel, each with servers holding pools of their own.
      'max_connections = 300',
      '',
    ].join('\n'),
  );

  // The free port may be taken before the server binds it (another run starting at once): try another.
  for (let attempt = 1; !started; attempt++) {
    const port = await freePort();
    const start = await run(path.join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`], user, folder);
    if (start.ok) {
      started = true;
      instance.port = port;
      instance.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    } else if (attempt >= 5 || !/could not bind|already in use/i.test(tail(log))) {
      const detail = `${start.output}\n--- server log:\n${tail(log)}`;
      throw fail(`did not start on port ${port}`, detail);
    }
  }

  const deadline = Date.now() + 15_000;
  for (;;) {
    const client = new pg.Client({ connectionString: instance.url, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return instance;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw fail(`started but refuses connections at ${instance.url}: ${error.message}`, `--- server log:\n${tail(log)}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

async function main(argv) {
  const command = argv[0] === '--' ? argv.slice(1) : argv;
  if (command.length === 0) {
    console.error('usage: node scripts/postgres.mjs -- <command...>');
    process.exit(2);
  }
  let child = null;
  // The child gets a terminal's Ctrl-C itself; a SIGTERM sent to us alone is passed on. Either way we wait for it.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child?.kill(signal));
  let db;
  try {
    db = await startPostgres();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(`PostgreSQL on 127.0.0.1:${db.port} for: ${command.join(' ')}`);
  child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: db.url } });
  child.on('error', (error) => {
    console.error(`could not run ${command[0]}: ${error.message}`);
    db.stop();
    process.exit(127);
  });
  child.on('exit', (code, signal) => {
    db.stop();
    process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
