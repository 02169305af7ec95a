import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Context, Hono } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

// Text and the database engine shrink to a fraction; images and fonts are packed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.map', '.txt', '.ttf']);
// Smaller files gain less than the encoding costs.
const MIN_COMPRESSED = 1024;

type Encoding = 'br' | 'gzip';

/** Each file's encoded forms, made on first ask and kept while the file stays as it was. */
const encodedFiles = new Map<string, { stamp: string; forms: Partial<Record<Encoding, Buffer<ArrayBuffer>>> }>();

function encodingFor(accept: string | undefined): Encoding | null {
  const offered = (accept ?? '').split(',').map((part) => part.trim().split(';'));
  const allows = (name: string) => offered.some(([token, ...params]) => token === name && !params.some((q) => /^\s*q=0(\.0*)?\s*$/.test(q)));
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

function encoded(file: string, body: Buffer, encoding: Encoding): Buffer<ArrayBuffer> {
  const st = fs.statSync(file);
  const stamp = `${st.mtimeMs}:${st.size}`;
  let entry = encodedFiles.get(file);
  if (!entry || entry.stamp !== stamp) {
    // A build's files are few; the files of builds gone by leave with the oldest.
    if (encodedFiles.size >= 256) encodedFiles.delete(encodedFiles.keys().next().value!);
    encodedFiles.set(file, (entry = { stamp, forms: {} }));
  }
  let form = entry.forms[encoding];
  if (!form) {
    // Brotli's middle quality: near its best size at a small part of the time of the highest.
    const made =
      encoding === 'br'
        ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : zlib.gzipSync(body, { level: 6 });
    // zlib's buffers sit on plain ArrayBuffers, as the answer's body needs.
    form = made as Buffer<ArrayBuffer>;
    entry.forms[encoding] = form;
  }
  return form;
}

function send(c: Context, file: string, cache: string) {
  const body = fs.readFileSync(file);
  const ext = path.extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cache,
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    ...ISOLATION,
  };
  if (!COMPRESSIBLE.has(ext) || body.length < MIN_COMPRESSED) return c.body(body, 200, headers);
  headers.Vary = 'Accept-Encoding';
  const encoding = encodingFor(c.req.header('accept-encoding'));
  if (!encoding) return c.body(body, 200, headers);
  return c.body(encoded(file, body, encoding), 200, { ...headers, 'Content-Encoding': encoding });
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
