/**
 * The idea page under the router, with the app's toast and the All Ideas list
 * behind it, a query cache of its own and a server client the test controls. Test-only.
 */
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Share } from 'react-native';
import type { Idea, Plan } from '@/core/ideas/idea';
import { ZERO_VERSIONS } from '@/core/ideas/local';
import { useIdeas } from '@/core/ideas/useIdeas';
import { QueryWrapper } from '@/core/server/query/testing';
import { useSession } from '@/core/state/useSession';
import AllIdeas from '@/features/ideas/AllIdeas';
import IdeaDetail from '@/features/ideas/IdeaDetail';
import type { DetailClient } from '@/features/ideas/detail/client';
import { Toast, useToast } from '@/ui/controls/Toast';

export const PLAN: Plan = {
  problem: 'Runners forget to stretch.',
  audience: 'Weekend runners.',
  mvp: ['A reminder after each run', 'Three stretches'],
  risks: [],
  nextSteps: ['Ask five runners'],
};

/** A server that answers at once with nothing related, no results and PLAN. */
export function quietClient(over: Partial<DetailClient> = {}): DetailClient {
  return {
    related: async () => ({ related: [], pending: false }),
    search: async () => ({ results: [] }),
    develop: async () => ({ plan: PLAN }),
    ...over,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let seq = 0;
export function makeIdea(text: string, fields: Partial<Idea> = {}): Idea {
  seq += 1;
  return {
    id: `00000000-0000-4000-9000-${String(seq).padStart(12, '0')}`,
    text,
    createdAt: new Date(Date.now() - 2 * 3_600_000).toISOString(),
    syncedAt: null,
    domain: null,
    tags: [],
    ...fields,
  };
}

/** Stores ideas as rows from an earlier run, each field at the oldest version. */
export async function seed(...ideas: Idea[]): Promise<void> {
  const { db } = useIdeas.getState();
  await db.transact([], () => ({ writes: { put: ideas.map((idea) => ({ idea, versions: ZERO_VERSIONS, safety: null })) }, result: null }));
}

export const USER = { uid: 'u1', email: 'a@b.c', name: 'A', photo: null };
export const signIn = () => useSession.setState({ user: USER });

/** A fresh store (not yet loaded), nobody signed in, no toast. */
export async function resetApp(): Promise<void> {
  await useIdeas.getState().wipe();
  useIdeas.setState({ ready: false, pendingPatches: {}, pendingDeletes: [] });
  useSession.setState({ user: null });
  useToast.getState().hide();
}

function Layout() {
  return (
    <QueryWrapper>
      <Slot />
      <Toast bottom={24} />
    </QueryWrapper>
  );
}

export function renderDetail(id: string, client: DetailClient) {
  const Page = () => <IdeaDetail client={client} />;
  return renderRouter({ _layout: Layout, 'ideas/index': AllIdeas, 'ideas/[id]': Page }, { initialUrl: `/ideas/${id}` });
}

/** The system dialog cannot run here: the next one is answered with the button of that text. */
export function answerConfirm(choice: 'Cancel' | 'Delete') {
  return jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
}

/** The share sheet cannot run here: it takes the text and does what the test says. */
export function shareSheetThat(outcome: 'shares' | 'fails') {
  return jest
    .spyOn(Share, 'share')
    .mockImplementation(async () =>
      outcome === 'shares' ? { action: Share.sharedAction } : Promise.reject(new Error('no share target')),
    );
}
