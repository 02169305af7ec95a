// Builds the browser app into dist/web when the export is missing, older than the
// sources, or was built with other settings. Safe to call from parallel runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeServiceWorker } from './offline/write-worker.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'dist', 'web');
/**
 * The stamp sits inside the output folder, so deleting the export deletes its stamp; the lock sits
 * outside and survives the swap.
 */
const stamp = path.join(out, '.build-stamp.json');
const lock = path.join(root, 'dist', '.build-lock');

// The local build turns the QA sign-in on; a release build sets EXPO_PUBLIC_DEV_LOGIN=0.
const env = { ...process.env, CI: '1', EXPO_PUBLIC_DEV_LOGIN: process.env.EXPO_PUBLIC_DEV_LOGIN ?? '1' };
/**
 * Sorted by name, so the JSON text compared with the stamp does not depend on the environment's
 * order.
 */
const settings = Object.fromEntries(
  Object.entries(env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);

const SOURCES = ['src', 'app.json', 'metro.config.js', 'babel.config.js', 'package-lock.json', 'public', 'scripts/offline', 'scripts/bundle'];

/**
 * Latest modification time in a tree, 0 for a missing path. A folder's own time counts too, which
 * catches deleted entries.
 */
function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

/**
 * A missing or unreadable stamp counts as out of date and leads to a rebuild.
 */
function upToDate() {
  if (!fs.existsSync(stamp)) return false;
  try {
    const s = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    if (JSON.stringify(s.settings) !== JSON.stringify(settings)) return false;
    return SOURCES.every((p) => newest(path.join(root, p)) <= s.builtAt);
  } catch {
    return false;
  }
}

/**
 * Blocks the thread without spinning: nothing changes or notifies the shared zero, so the wait
 * ends by its timeout.
 */
function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Returns true after a build and false when the export was already current; a failed export
 * throws.
 */
export function buildWeb({ force = false } = {}) {
  if (!force && upToDate()) return false;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      // Without the recursive option mkdir fails on an existing folder, so only one run gets the
      // lock.
      fs.mkdirSync(lock);
      break;
    } catch {
      // Another run is building; a lock older than ten minutes is stale.
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > 600_000) fs.rmSync(lock, { recursive: true, force: true });
      } catch {}
      if (Date.now() - started > 600_000) throw new Error('timed out waiting for another web build');
      sleep(500);
    }
  }
  try {
    // The run that held the lock may have just finished this very build.
    if (!force && upToDate()) return false;
    // Taken before the export, so a source edited during it is newer than the stamp and triggers
    // the next build.
    const builtAt = Date.now();
    console.log('Building the browser app…');
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web-next', '--clear'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    if (r.status !== 0) {
      process.stdout.write(r.stdout ?? '');
      throw new Error(`expo export failed (${r.status})`);
    }
    writeServiceWorker(path.join(root, 'dist', 'web-next'));
    fs.rmSync(out, { recursive: true, force: true });
    fs.renameSync(path.join(root, 'dist', 'web-next'), out);
    // Written last: a run stopped during the swap leaves no stamp, and the next one rebuilds.
    fs.writeFileSync(stamp, JSON.stringify({ builtAt, settings }));
    return true;
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const built = buildWeb({ force: process.argv.includes('--force') });
  if (!built) console.log('The browser app is up to date.');
}
