// npm start: install if needed, build the browser app when stale, run the server locally.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  const r = spawnSync('npm', ['ci'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { buildWeb } = await import('./build-web.mjs');
buildWeb();

// The local build runs with the QA sign-in on, like the browser app it serves.
const env = { DEV_LOGIN: '1', WEB_ROOT: 'dist/web', ...process.env };
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
