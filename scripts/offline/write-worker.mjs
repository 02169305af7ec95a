// Writes sw.js into an exported browser app: the offline shell's worker with the
// export's own file list, each file's SHA-256, and a build id made from them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
export const WORKER_FILE = 'sw.js';
// Expo's export description is for tools, not the page.
const LEFT_OUT = new Set([WORKER_FILE, 'metadata.json']);

function filesOf(dir, rel = '') {
  const out = [];
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesOf(dir, child));
    else if (!LEFT_OUT.has(child)) out.push(child);
  }
  return out;
}

/** Writes the worker for the export in `dir`; gives its build id. */
export function writeServiceWorker(dir) {
  const files = filesOf(dir)
    .sort()
    .map((rel) => ({
      path: '/' + rel.split(path.sep).join('/'),
      sha256: crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, rel))).digest('hex'),
    }));
  const build = crypto.createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const source = fs
    .readFileSync(path.join(here, 'shell-worker.js'), 'utf8')
    .replace("const BUILD = 'unbuilt';", `const BUILD = ${JSON.stringify(build)};`)
    .replace('/* files */ []', JSON.stringify(files));
  if (!source.includes(build) || source.includes('/* files */')) throw new Error('the worker template has changed its placeholders');
  fs.writeFileSync(path.join(dir, WORKER_FILE), source);
  return build;
}
