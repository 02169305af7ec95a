import { devLoginAnswerSchema } from '@common/api/account';
import { API_URL, DEV_LOGIN } from '@/config';
import { platformHttp, type HttpTransport } from '@/platform/http';
import { kv, type KeyValue } from '@/platform/keyValue';
import { DEV_LOGIN_KEY } from '@/core/storageKeys';

/** The QA test session: exactly what the entry holds. */
export interface DevSessionData {
  uid: string;
  email: string;
  token: string;
}

export type DevSessionListener = (session: DevSessionData | null) => void;

export { DEV_LOGIN_KEY };

function parseSession(raw: string | null): DevSessionData | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<Record<keyof DevSessionData, unknown>> | null;
    if (v && typeof v.uid === 'string' && typeof v.email === 'string' && typeof v.token === 'string' && v.uid && v.token) {
      return { uid: v.uid, email: v.email, token: v.token };
    }
  } catch {
    // A damaged entry counts as no session.
  }
  return null;
}

export interface DevSessionOptions {
  enabled?: boolean;
  store?: KeyValue;
  apiUrl?: string;
  transport?: HttpTransport;
}

/** Options not given follow the build's settings, read when they are needed. */
export function createDevSession(options: DevSessionOptions = {}) {
  const { store = kv, transport = platformHttp } = options;
  const isEnabled = () => options.enabled ?? DEV_LOGIN;
  let session: DevSessionData | null = null;
  let loading: Promise<void> | null = null;
  let loaded = false;
  const listeners = new Set<DevSessionListener>();

  // Read once per process; a build without the QA sign-in never touches the entry.
  const load = (): Promise<void> => {
    loading ??= (async () => {
      if (isEnabled()) {
        try {
          session = parseSession(await store.get(DEV_LOGIN_KEY));
        } catch {
          session = null;
        }
      }
      loaded = true;
    })();
    return loading;
  };

  const notify = () => listeners.forEach((l) => l(session));

  return {
    async user(): Promise<DevSessionData | null> {
      await load();
      return session;
    },
    async token(): Promise<string | null> {
      await load();
      return session?.token ?? null;
    },
    /** The session as loaded so far, without reading anything. */
    peek(): DevSessionData | null {
      return loaded ? session : null;
    },
    subscribe(listener: DevSessionListener): () => void {
      listeners.add(listener);
      void load().then(() => {
        if (listeners.has(listener)) listener(session);
      });
      return () => {
        listeners.delete(listener);
      };
    },
    async signIn(email: string, http: HttpTransport = transport): Promise<DevSessionData> {
      if (!isEnabled()) throw new Error('dev-login is off in this build');
      await load();
      const res = await http(`${options.apiUrl ?? API_URL}/v1/auth/dev-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      if (res.status < 200 || res.status > 299) throw new Error(`dev-login failed (${res.status})`);
      let raw: unknown = null;
      try {
        raw = JSON.parse(await res.text());
      } catch {
        raw = null;
      }
      // A session without a token would look signed in and fail every request.
      const answer = devLoginAnswerSchema.safeParse(raw);
      if (!answer.success) throw new Error('dev-login failed (unreadable answer)');
      session = { uid: answer.data.userId, email, token: answer.data.token };
      try {
        await store.set(DEV_LOGIN_KEY, JSON.stringify(session));
      } catch {
        // Kept in memory for this run; the next start asks again.
      }
      notify();
      return session;
    },
    async signOut(): Promise<void> {
      await load();
      session = null;
      if (isEnabled()) {
        try {
          await store.remove(DEV_LOGIN_KEY);
        } catch {
          // Nothing left to do; the session is gone from memory.
        }
      }
      notify();
    },
  };
}

export type DevSession = ReturnType<typeof createDevSession>;

export const devSession = createDevSession();
