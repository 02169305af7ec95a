import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

// expo-sqlite's browser build needs a cross-origin isolated page for its worker.
const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

function send(c: Context, file: string, cache: string) {
  const body = fs.readFileSync(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return c.body(body, 200, { 'Content-Type': type, 'Cache-Control': cache, ...ISOLATION });
}

/** Serves the exported browser app with a single-page fallback to index.html. */
export function mountWeb(app: Hono, webRoot: string): void {
  const root = path.resolve(webRoot);
  app.get('*', (c) => {
    const index = path.join(root, 'index.html');
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    // Never serve anything outside the export folder.
    if (file !== root && !file.startsWith(root + path.sep)) return c.text('Not found', 404);
    if (fs.existsSync(file) && fs.statSync(file).isFile()) {
      const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
      return send(c, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    if (path.extname(rel) !== '' && !rel.endsWith('.html')) return c.text('Not found', 404);
    if (!fs.existsSync(index)) return c.text('The browser app is not built yet. Run npm start.', 503);
    return send(c, index, 'no-cache');
  });
}
