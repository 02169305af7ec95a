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

/**
 * What the page may load and who may frame it. Styles are inline because the UI
 * toolkit writes them at run time; the database engine is WebAssembly; Firebase's
 * Google sign-in loads Google's script loader for its frame; the AI providers,
 * sign-in and profile photos are other https origins.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' https://apis.google.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  'frame-src https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries, the API's included. */
export const SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

function send(c: Context, file: string, cache: string) {
  const body = fs.readFileSync(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return c.body(body, 200, {
    'Content-Type': type,
    'Cache-Control': cache,
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    ...ISOLATION,
  });
}

/** The real path of a file inside the root, or null: links out of it and hidden files are never served. */
function servable(root: string, rel: string): string | null {
  const parts = path.posix.normalize('/' + rel).split('/').filter(Boolean);
  if (parts.some((part) => part.startsWith('.'))) return null;
  const file = path.resolve(root, ...parts);
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return null;
  }
  return real.startsWith(root + path.sep) && fs.statSync(real).isFile() ? real : null;
}

/** Serves the exported browser app with a single-page fallback to index.html. */
export function mountWeb(app: Hono, webRoot: string): void {
  let root = path.resolve(webRoot);
  try {
    root = fs.realpathSync(root);
  } catch {
    // Not built yet: every path answers that it is not.
  }
  app.get('*', (c) => {
    const index = path.join(root, 'index.html');
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    const file = servable(root, rel);
    if (file) {
      const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
      return send(c, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    if (path.extname(rel) !== '' && !rel.endsWith('.html')) return c.text('Not found', 404);
    if (!fs.existsSync(index)) return c.text('The browser app is not built yet. Run npm start.', 503);
    return send(c, index, 'no-cache');
  });
}
