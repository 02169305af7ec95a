/*
 * Holds the sign-in and sync state in a zustand store that callers patch through set. The token is
 * not kept in the state: getToken asks the identity platform's current user, and turns to the dev
 * session only when there is no user and DEV_LOGIN is on.
 */
import { create } from 'zustand';
import { DEV_LOGIN } from '@/config';
import { devSession } from '@/core/state/devSession';
import { identity } from '@/platform/identity';

export interface SessionUser {
  uid: string;
  email: string | null;
  name: string | null;
  photo: string | null;
}

export type SyncStatus = 'idle' | 'syncing' | 'offline' | 'error';

export interface SessionState {
  user: SessionUser | null;
  checked: boolean;
  sync: SyncStatus;
  lastSync: string | null;
  set(patch: Partial<Pick<SessionState, 'user' | 'checked' | 'sync' | 'lastSync'>>): void;
  /** The bearer token of the current sign-in, or none; never fails. */
  getToken(): Promise<string | null>;
}

export const useSession = create<SessionState>()((set) => ({
  user: null,
  checked: false,
  sync: 'idle',
  lastSync: null,
  set: (patch) => set(patch),
  getToken: async () => {
    try {
      const user = identity.currentUser();
      // Without this await a rejected token request would escape the try and reach the caller
      // instead of becoming null.
      if (user) return await user.getIdToken();
      return DEV_LOGIN ? await devSession.token() : null;
    } catch {
      return null;
    }
  },
}));
