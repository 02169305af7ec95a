import { create } from 'zustand';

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
  getToken(): Promise<string | null>;
}

export const useSession = create<SessionState>()((set) => ({
  user: null,
  checked: false,
  sync: 'idle',
  lastSync: null,
  set: (patch) => set(patch),
  getToken: async () => null,
}));
