import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, decodeProtectedHeader, importX509, jwtVerify, type CryptoKey, type JWTPayload } from 'jose';
import type { ServerConfig } from './config';

export class AuthError extends Error {
  constructor(
    message: string,
    /** 401 for a bad token, 503 when the certificates could not be fetched. */
    readonly status: 401 | 503 = 401,
  ) {
    super(message);
  }
}

/** Issuer and audience of QA tokens. */
export const DEV_ISSUER = 'glimmerly-dev-login';
// Tolerated clock drift between this server and the token's issuer.
const SKEW_S = 30;
// Refetch Google's certificates for an unknown kid at most this often.
const MIN_REFETCH_MS = 60_000;
const DEFAULT_CERTS_MAX_AGE_MS = 3600_000;
/**
 * How long certificates past their max-age are still used while fresh ones cannot
 * be had. Google publishes keys well before it signs with them and keeps them for
 * days after, so a stalled refresh need not stop every sign-in.
 */
export const CERTS_GRACE_MS = 24 * 3600_000;
/** The shortest secret that may sign QA tokens, in bytes: a short one is guessed. */
export const MIN_SECRET_BYTES = 32;

/** The QA token secret: from the setting, else one generated for the data folder and kept there. */
export function loadTokenSecret(config: ServerConfig): Uint8Array {
  if (config.tokenSecret) {
    const bytes = new TextEncoder().encode(config.tokenSecret);
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new Error(`TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes long (it has ${bytes.length}); leave it empty to have one generated`);
    }
    return bytes;
  }
  if (config.databaseUrl && config.devLogin) {
    // Instances sharing one database must sign alike, and a data folder is one machine's own.
    throw new Error('TOKEN_SECRET must be set when DATABASE_URL is: every instance signs QA tokens with it');
  }
  const file = path.join(config.dataDir, 'token-secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`);
  return new TextEncoder().encode(secret);
}

/** The same QA e-mail always signs in to the same account. */
export function devUserId(email: string): string {
  const h = crypto.createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
  return `qa-${h.slice(0, 24)}`;
}

interface CertCache {
  keys: Map<string, CryptoKey>;
  expiresAt: number;
  fetchedAt: number;
}

function maxAgeMs(cacheControl: string | null): number {
  const m = cacheControl ? /max-age=(\d+)/i.exec(cacheControl) : null;
  return m ? Number(m[1]) * 1000 : DEFAULT_CERTS_MAX_AGE_MS;
}

export interface TokenUser {
  userId: string;
  email: string | null;
  /** When the token's sign-in was made (ms); set by `verify`. */
  signedInAt?: number;
}

/** A token that passed every check, when it expires (seconds), and when its sign-in was made (ms). */
interface Verified {
  user: TokenUser;
  exp: number;
  signedInAt: number;
}

/** The claim of QA tokens that holds the sign-in's time in ms, finer than `iat`'s seconds. */
export const SIGNED_IN_CLAIM = 'signed_in_at';

/**
 * What the authenticator learns of deleted accounts. A token from a sign-in made at or
 * before the account's deletion is refused; both are read from the database each time, so
 * a deletion on one instance holds on every other at once.
 */
export interface AccountDeletions {
  /** When the account was last deleted (ms); null when it never was. */
  deletedAt(userId: string): Promise<number | null>;
  /** The time a sign-in made now counts as made at: never at or before the account's last deletion. */
  signInTime(userId: string): Promise<number>;
}

/** Verified tokens kept at most; the oldest go first. */
const MAX_VERIFIED = 10_000;

export interface Authenticator {
  /** The user a bearer token stands for; throws AuthError. */
  verify(token: string): Promise<TokenUser>;
  /** A QA token for the given user id. */
  issueDevToken(userId: string, email: string): Promise<string>;
}

export function createAuthenticator(config: ServerConfig, deletions: AccountDeletions, fetchFn: typeof fetch = fetch): Authenticator {
  const secret = loadTokenSecret(config);
  const issuer = `https://securetoken.google.com/${config.firebaseProjectId}`;
  let certs: CertCache | null = null;
  let loading: Promise<CertCache> | null = null;

  async function fetchCerts(): Promise<CertCache> {
    let res: Response;
    // One time limit for the whole answer, body included: a server that stalls mid-way fails too.
    const signal = AbortSignal.timeout(config.certsTimeoutMs);
    try {
      res = await fetchFn(config.firebaseCertsUrl, { signal });
    } catch {
      throw new AuthError('could not fetch sign-in certificates', 503);
    }
    if (!res.ok) throw new AuthError('could not fetch sign-in certificates', 503);
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') throw new AuthError('sign-in certificates unreadable', 503);
    const keys = new Map<string, CryptoKey>();
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem !== 'string') continue;
      try {
        keys.set(kid, await importX509(pem, 'RS256'));
      } catch {
        // One unreadable certificate must not take the others down.
      }
    }
    const now = Date.now();
    return { keys, fetchedAt: now, expiresAt: now + maxAgeMs(res.headers.get('cache-control')) };
  }

  function refresh(): Promise<CertCache> {
    loading ??= fetchCerts()
      .then((c) => (certs = c))
      .finally(() => (loading = null));
    return loading;
  }

  async function keyFor(kid: string): Promise<CryptoKey> {
    const now = Date.now();
    if (!certs) await refresh();
    else if (now >= certs.expiresAt) {
      // Past their age: the ones held serve while fresh ones come, unless they are too old to trust.
      const fresh = refresh();
      fresh.catch(() => undefined);
      if (now >= certs.expiresAt + CERTS_GRACE_MS) await fresh;
    }
    let key = certs!.keys.get(kid);
    // Google rotates keys; an unknown kid may be a new one, but random kids must not make us fetch per request.
    if (!key && now - certs!.fetchedAt >= MIN_REFETCH_MS) {
      await refresh().catch(() => undefined);
      key = certs!.keys.get(kid);
    }
    if (!key) throw new AuthError('unknown signing key');
    return key;
  }

  async function verifyFirebase(token: string, kid: string | undefined): Promise<Verified> {
    if (!kid) throw new AuthError('token names no key');
    const key = await keyFor(kid);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, key, {
        algorithms: ['RS256'],
        audience: config.firebaseProjectId,
        issuer,
        clockTolerance: SKEW_S,
        requiredClaims: ['exp', 'iat', 'sub'],
      }));
    } catch {
      throw new AuthError('invalid token');
    }
    const now = Math.floor(Date.now() / 1000);
    const authTime = payload.auth_time;
    if (typeof payload.iat !== 'number' || payload.iat > now + SKEW_S) throw new AuthError('token issued in the future');
    if (typeof authTime !== 'number' || authTime > now + SKEW_S) throw new AuthError('sign-in time in the future');
    // The sign-in's time rather than the token's: a refreshed token of a session from before a
    // deletion is as old as its sign-in. Whole seconds, counted from the second's start, so one
    // that may have been made before a deletion in the same second is refused.
    return { user: subjectOf(payload), exp: payload.exp!, signedInAt: authTime * 1000 };
  }

  async function verifyDev(token: string): Promise<Verified> {
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: ['HS256'],
        issuer: DEV_ISSUER,
        audience: DEV_ISSUER,
        requiredClaims: ['exp', 'sub'],
      });
      const at = payload[SIGNED_IN_CLAIM];
      // Tokens made before the claim existed have their issue time alone.
      const signedInAt = typeof at === 'number' ? at : typeof payload.iat === 'number' ? payload.iat * 1000 : 0;
      return { user: subjectOf(payload), exp: payload.exp!, signedInAt };
    } catch (e) {
      if (e instanceof AuthError) throw e;
      throw new AuthError('invalid token');
    }
  }

  async function check(token: string): Promise<Verified> {
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(token);
    } catch {
      throw new AuthError('malformed token');
    }
    if (header.alg === 'RS256') return verifyFirebase(token, header.kid);
    // QA tokens are only honoured while the QA sign-in is switched on.
    if (header.alg === 'HS256' && config.devLogin) return verifyDev(token);
    throw new AuthError('unsupported token');
  }

  // Tokens already verified, until they expire: a device sends the same one for an hour,
  // and checking its signature costs more than the rest of most requests.
  const verified = new Map<string, Verified>();
  async function signature(token: string): Promise<Verified> {
    const key = crypto.hash('sha256', token, 'base64url');
    const hit = verified.get(key);
    if (hit) {
      if (hit.exp * 1000 > Date.now()) return hit;
      verified.delete(key);
    }
    const fresh = await check(token);
    if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
    verified.set(key, fresh);
    return fresh;
  }

  return {
    async verify(token) {
      const { user, signedInAt } = await signature(token);
      // Never kept: a deletion on another instance must hold here from its commit on.
      const deletedAt = await deletions.deletedAt(user.userId);
      if (deletedAt !== null && signedInAt <= deletedAt) throw new AuthError('this account was deleted; sign in again');
      return { ...user, signedInAt };
    },
    async issueDevToken(userId, email) {
      return new SignJWT({ email, [SIGNED_IN_CLAIM]: await deletions.signInTime(userId) })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(DEV_ISSUER)
        .setAudience(DEV_ISSUER)
        .setSubject(userId)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + config.devTokenTtlSeconds)
        .sign(secret);
    },
  };
}

function subjectOf(payload: JWTPayload): TokenUser {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw new AuthError('token has no user');
  const email = typeof payload.email === 'string' && payload.email.length <= 254 ? payload.email.toLowerCase() : null;
  return { userId: sub, email };
}
