/**
 * The Digests screen under the router, with the app's toast, a query cache of its own,
 * the ideas store and a digests server the test gives. Test-only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { ScrollView, Text } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { ZERO_VERSIONS } from '@/core/ideas/local';
import { useIdeas } from '@/core/ideas/useIdeas';
import type { DigestsClient } from '@/core/server/cache/cachedFetchers';
import type { DigestsAnswer, QuarterlyDigest } from '@/core/server/client/apiClient';
import { QueryWrapper } from '@/core/server/query/testing';
import { useSession } from '@/core/state/useSession';
import type { InsightCardsClient } from '@/features/insights/digests/cardsClient';
import DigestsScreen from '@/features/insights/DigestsScreen';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { Toast, useToast } from '@/ui/controls/Toast';
import type { Digest, DigestCluster } from '@common/api/digests';

export const USER = { uid: 'u1', email: 'a@b.c', name: 'A', photo: null };
export const signIn = () => useSession.setState({ user: USER });

export function digest(title: string, fields: Partial<Digest> = {}): Digest {
  return { title, summary: '', clusters: [], ...fields };
}

export function cluster(title: string, ideaIds: string[], fields: Partial<DigestCluster> = {}): DigestCluster {
  return { title, size: ideaIds.length, summary: `About ${title.toLowerCase()}`, ideaIds, ...fields };
}

/** An answer with every period empty but those given. */
export function answer(periods: Partial<DigestsAnswer> = {}): DigestsAnswer {
  return {
    daily: digest('Today'),
    weekly: digest('This week'),
    monthly: digest('This month'),
    quarterly: digest('This quarter'),
    all: digest('All your ideas'),
    ...periods,
  };
}

export type DigestsScreenClient = DigestsClient & InsightCardsClient;

/** The cards' calls of a user with no obsessions and no collision yet, who cannot collide. */
export const QUIET_CARDS: InsightCardsClient = {
  obsessions: async () => ({ obsessions: [] }),
  collision: async () => ({ collision: null }),
  collide: async () => Promise.reject(new Error('no collisions here')),
};

/**
 * The digest calls answered as given: an answer, an error, or a promise the test settles;
 * the cards' calls by `cards`.
 */
export function digestsServer(
  all: DigestsAnswer | Error | (() => Promise<DigestsAnswer>),
  quarterly: QuarterlyDigest | Error = new Error('no quarter'),
  cards: InsightCardsClient = QUIET_CARDS,
): DigestsScreenClient & { asked: () => number } {
  let asked = 0;
  const give = <T,>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    ...cards,
    asked: () => asked,
    digestsAll: async () => {
      asked += 1;
      return typeof all === 'function' ? all() : give(all);
    },
    quarterly: async () => give(quarterly),
  };
}

let seq = 0;
export function makeIdea(text: string, fields: Partial<Idea> = {}): Idea {
  seq += 1;
  return {
    id: `00000000-0000-4000-a000-${String(seq).padStart(12, '0')}`,
    text,
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
    syncedAt: null,
    domain: null,
    tags: [],
    ...fields,
  };
}

/** Stores ideas as rows from an earlier run. */
export async function seed(...ideas: Idea[]): Promise<void> {
  const { db } = useIdeas.getState();
  await db.transact([], () => ({ writes: { put: ideas.map((idea) => ({ idea, versions: ZERO_VERSIONS, safety: null })) }, result: null }));
}

/** Saves a digests answer for the user as a sync pass would have, `age` ms ago. */
export async function saveDigests(data: DigestsAnswer, age: number, uid = USER.uid): Promise<void> {
  await AsyncStorage.setItem(`kx.cache.v1.${uid}.digests-all`, JSON.stringify({ v: 1, savedAt: Date.now() - age, data }));
}

/** Nothing stored, nobody signed in, no toast, no custom domains. */
export async function resetApp(): Promise<void> {
  await AsyncStorage.clear();
  await useIdeas.getState().wipe();
  useIdeas.setState({ ready: false, pendingPatches: {}, pendingDeletes: [] });
  useSession.setState({ user: null });
  useToast.getState().hide();
  useCustomDomains.setState({ list: [], loaded: true });
}

function Layout() {
  return (
    <QueryWrapper>
      <Slot />
      <Toast bottom={24} />
    </QueryWrapper>
  );
}

const Capture = () => <Text>capture screen</Text>;
const Settings = () => <Text>settings screen</Text>;

const IdeaPage = () => <Text>{`idea page ${String(useLocalSearchParams<{ id: string }>().id)}`}</Text>;

/** One card alone on the Digests route, with the idea page a press may open. */
export function renderCard(card: ReactElement) {
  const Page = () => <ScrollView>{card}</ScrollView>;
  return renderRouter({ _layout: Layout, digests: Page, 'ideas/[id]': IdeaPage }, { initialUrl: '/digests' });
}

export function renderDigests(client: DigestsScreenClient) {
  const Screen = () => <DigestsScreen client={client} />;
  return renderRouter({ _layout: Layout, index: Capture, settings: Settings, digests: Screen }, { initialUrl: '/digests' });
}
