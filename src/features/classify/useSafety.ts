import { create } from 'zustand';

/** What the server's idea list says about one idea's safety. */
export interface SafetySource {
  id: string;
  safety?: string | null;
}

export interface SafetyState {
  /** Idea id → the server's verdict ("blocked", ...) or null. Refreshed at every sync pass. */
  byId: Record<string, string | null>;
  setAll(ideas: readonly SafetySource[]): void;
  /** Takes in the verdicts of ideas that changed; a null verdict removes the entry. */
  merge(verdicts: readonly [id: string, verdict: string | null][]): void;
}

export const useSafety = create<SafetyState>()((set, get) => ({
  byId: {},
  setAll: (ideas) => {
    // No prototype, so an id such as "__proto__" is stored like any other.
    const byId: Record<string, string | null> = Object.create(null);
    for (const idea of ideas) byId[idea.id] = typeof idea.safety === 'string' ? idea.safety : null;
    set({ byId });
  },
  merge: (verdicts) => {
    const byId: Record<string, string | null> = Object.assign(Object.create(null), get().byId);
    for (const [id, verdict] of verdicts) {
      if (verdict === null) delete byId[id];
      else byId[id] = verdict;
    }
    set({ byId });
  },
}));
