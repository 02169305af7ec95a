// Runs node:test files (server, e2e) through tsx. Usage: run-node-tests.mjs DIR [--concurrency N]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const dir = args[0];
const concurrency = args.includes('--serial') ? '1' : String(Math.max(1, Math.min(8, Number(process.env.TEST_CONCURRENCY) || 4)));

function find(p) {
  if (!fs.existsSync(p)) return [];
  if (fs.statSync(p).isFile()) return [p];
  return fs
    .readdirSync(p)
    .filter((e) => e !== 'node_modules')
    .flatMap((e) => find(path.join(p, e)))
    .filter((f) => /\.test\.ts$/.test(f));
}

const files = find(dir).sort();
if (files.length === 0) {
  console.log(`no test files under ${dir}`);
  process.exit(0);
}
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files],
  // Tests sign in a fresh QA account each, many a minute from one address; the limit has a test of its own.
  { stdio: 'inherit', env: { DEV_LOGIN_PER_MINUTE: '1000000', ...process.env } },
);
process.exit(r.status ?? 1);
