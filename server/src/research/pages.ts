// Reading the pages a search found: plain http or https, public addresses only (unless
// the server is told otherwise), a few redirects, a size cap and a time limit, and only
// text: HTML is reduced to its words.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { AddressRefused, isPrivateAddress, publicLookup } from './address';

export interface PageOptions {
  /** Read pages on loopback and private networks too. */
  fetchPrivate: boolean;
  timeoutMs: number;
  /** Bytes read of a page at most; the rest is not read. */
  maxBytes: number;
  /** Characters of a page's text kept at most. */
  maxChars: number;
  signal?: AbortSignal;
}

export interface ReadPage {
  /** The address as it was asked for. */
  url: string;
  text: string;
}

const MAX_REDIRECTS = 3;
const TEXT_TYPES = /^(text\/html|text\/plain|application\/xhtml\+xml)\b/i;

/** Why a page was not read; the run carries on without it. */
export class PageRefused extends Error {}

/** A web address that may be read: http or https, no credentials; null otherwise. */
export function readableUrl(raw: string): URL | null {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  return u;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The words of an HTML page: scripts, styles and tags out, entities read, blanks collapsed. */
export function htmlText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style|noscript|template|svg)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

interface Fetched {
  status: number;
  location: string | null;
  type: string;
  body: string;
}

function get(u: URL, o: PageOptions): Promise<Fetched> {
  const host = u.hostname.replace(/^\[|\]$/g, '');
  // A literal address is never looked up, so it is judged here.
  if (!o.fetchPrivate && net.isIP(host) && isPrivateAddress(host)) return Promise.reject(new PageRefused(`${host} is on a private network`));
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      u,
      {
        method: 'GET',
        headers: { accept: 'text/html, text/plain;q=0.9', 'accept-encoding': 'identity', 'user-agent': 'GlimmerlyResearch/1' },
        ...(o.fetchPrivate ? {} : { lookup: publicLookup }),
        signal: o.signal,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const type = String(res.headers['content-type'] ?? '');
        const location = typeof res.headers.location === 'string' ? res.headers.location : null;
        if (status < 200 || status >= 300 || !TEXT_TYPES.test(type)) {
          res.destroy();
          resolve({ status, location, type, body: '' });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          const room = o.maxBytes - size;
          if (room <= 0) return;
          chunks.push(room < c.length ? c.subarray(0, room) : c);
          size += Math.min(room, c.length);
          // Enough read: the rest of the page is not wanted.
          if (size >= o.maxBytes) res.destroy();
        });
        const done = () => resolve({ status, location, type, body: Buffer.concat(chunks).toString('utf8') });
        res.on('end', done);
        res.on('close', done);
        res.on('error', (e) => (size >= o.maxBytes ? done() : reject(e)));
      },
    );
    // One limit for the whole exchange: a page that trickles in is cut off too.
    const timer = setTimeout(() => req.destroy(new PageRefused('timed out')), o.timeoutMs);
    req.on('close', () => clearTimeout(timer));
    req.on('error', (e) => reject(e instanceof AddressRefused ? new PageRefused(e.message) : e));
    req.end();
  });
}

/** The text of a page; throws PageRefused or the connection's error when it cannot be read. */
export async function readPage(raw: string, o: PageOptions): Promise<ReadPage> {
  let u = readableUrl(raw);
  if (!u) throw new PageRefused('not an http or https address');
  // One limit for the page and its redirects.
  const deadline = Date.now() + o.timeoutMs;
  for (let hop = 0; ; hop++) {
    const left = deadline - Date.now();
    if (left <= 0) throw new PageRefused('timed out');
    const r = await get(u, { ...o, timeoutMs: left });
    if (r.status >= 300 && r.status < 400 && r.location) {
      if (hop >= MAX_REDIRECTS) throw new PageRefused('too many redirects');
      const next = readableUrl(new URL(r.location, u).href);
      if (!next) throw new PageRefused('redirected to an address that may not be read');
      u = next;
      continue;
    }
    if (r.status < 200 || r.status >= 300) throw new PageRefused(`answered ${r.status}`);
    if (!TEXT_TYPES.test(r.type)) throw new PageRefused('not text');
    const text = (/^text\/plain/i.test(r.type) ? r.body.replace(/\s+/g, ' ').trim() : htmlText(r.body)).slice(0, o.maxChars);
    return { url: raw, text };
  }
}
