/**
 * The sharing card, the share invitation and the Discover screen under the router, with
 * the app's toast and a server whose every answer the test gives when it chooses. Test-only.
 */
import { Slot, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ApiClient, PublicIdea, SimilarMatch } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { Toast, useToast } from '@/ui/controls/Toast';
import type { FeedClient, NudgeClient, ShareClient } from '../client';
import DiscoverScreen from '../DiscoverScreen';

export const USER = { uid: 'u1', email: 'a@b.c', name: 'A', photo: null };
export const OTHER_USER = { uid: 'u2', email: 'b@c.d', name: 'B', photo: null };
export const signIn = (user = USER) => act(() => useSession.setState({ user, checked: true }));

/** Nobody signed in (the first check done), no toast. */
export function resetApp(): void {
  useSession.setState({ user: null, checked: true });
  useToast.getState().hide();
}

export const toast = () => useToast.getState().toast?.message;

interface Call<A extends unknown[], R> {
  args: A;
  resolve(answer: R): void;
  reject(error: unknown): void;
}

/** One server call whose answers the test gives, one per request, in any order. */
export interface Held<A extends unknown[], R> {
  fn: (...args: A) => Promise<R>;
  calls: Call<A, R>[];
  /** The arguments of every request so far. */
  args(): A[];
  answer(answer: R, i?: number): Promise<void>;
  fail(error: unknown, i?: number): Promise<void>;
}

export function held<A extends unknown[], R>(): Held<A, R> {
  const calls: Call<A, R>[] = [];
  const pick = (i: number | undefined) => {
    const call = calls[i ?? calls.length - 1];
    if (!call) throw new Error(`no request ${String(i ?? calls.length - 1)}; ${calls.length} so far`);
    return call;
  };
  return {
    calls,
    fn: (...args: A) => new Promise<R>((resolve, reject) => calls.push({ args, resolve, reject })),
    args: () => calls.map((c) => c.args),
    answer: (answer, i) => act(async () => pick(i).resolve(answer)),
    fail: (error, i) => act(async () => pick(i).reject(error)),
  };
}

type Args<K extends keyof ApiClient> = Parameters<ApiClient[K]>;
type Answer<K extends keyof ApiClient> = Awaited<ReturnType<ApiClient[K]>>;
type HeldOf<K extends keyof ApiClient> = Held<Args<K>, Answer<K>>;

export interface CommunityServer {
  similar: HeldOf<'similar'>;
  setVisibility: HeldOf<'setVisibility'>;
  vote: HeldOf<'vote'>;
  publicFeed: HeldOf<'publicFeed'>;
  similarNew: HeldOf<'similarNew'>;
  nudge: HeldOf<'nudge'>;
  dismissNudge: HeldOf<'dismissNudge'>;
  client: ShareClient & FeedClient & NudgeClient;
}

export function communityServer(): CommunityServer {
  const server = {
    similar: held<Args<'similar'>, Answer<'similar'>>(),
    setVisibility: held<Args<'setVisibility'>, Answer<'setVisibility'>>(),
    vote: held<Args<'vote'>, Answer<'vote'>>(),
    publicFeed: held<Args<'publicFeed'>, Answer<'publicFeed'>>(),
    similarNew: held<Args<'similarNew'>, Answer<'similarNew'>>(),
    nudge: held<Args<'nudge'>, Answer<'nudge'>>(),
    dismissNudge: held<Args<'dismissNudge'>, Answer<'dismissNudge'>>(),
  };
  return {
    ...server,
    client: {
      similar: server.similar.fn,
      setVisibility: server.setVisibility.fn,
      vote: server.vote.fn,
      publicFeed: server.publicFeed.fn,
      similarNew: server.similarNew.fn,
      nudge: server.nudge.fn,
      dismissNudge: server.dismissNudge.fn,
    },
  };
}

export function match(id: string, fields: Partial<SimilarMatch> = {}): SimilarMatch {
  return { id, title: `Title ${id}`, text: `Text of ${id}`, band: 'close', isNew: false, up: 0, down: 0, ...fields };
}

const HOUR = 3_600_000;

export function publicIdea(id: string, fields: Partial<PublicIdea> = {}): PublicIdea {
  return {
    id,
    title: `Title ${id}`,
    text: `Text of ${id}`,
    sharedAt: new Date(Date.now() - 3 * HOUR).toISOString(),
    domain: null,
    mine: false,
    up: 0,
    down: 0,
    myVote: 0,
    ...fields,
  };
}

/** `n` public ideas with ids `{prefix}{from}` onward. */
export function page(prefix: string, n: number, from = 0): PublicIdea[] {
  return Array.from({ length: n }, (_, i) => publicIdea(`${prefix}${from + i}`));
}

function Layout() {
  return (
    <>
      <Slot />
      <Toast bottom={24} />
    </>
  );
}

const Where = ({ name }: { name: string }) => {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>{id ? `${name} ${id}` : name}</Text>;
};
const IdeaPage = () => <Where name="idea page" />;
const IdeasList = () => <Where name="ideas list" />;
const Discover = () => <Where name="discover screen" />;

/** Pages pushed over the capture screen, which stays mounted beneath them as in the app's tabs. */
function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** One piece alone on the capture route, with the pages a press may open. */
export function renderOnCapture(piece: ReactElement) {
  const Page = () => <ScrollView>{piece}</ScrollView>;
  return renderRouter(
    {
      _layout: Layout,
      '(capture)/_layout': StackLayout,
      '(capture)/index': Page,
      '(capture)/ideas/index': IdeasList,
      '(capture)/ideas/[id]': IdeaPage,
      '(capture)/discover': Discover,
    },
    { initialUrl: '/' },
  );
}

/** The sharing card alone on an idea's page, with Discover, which its link opens. */
export function renderOnIdeaPage(card: ReactElement) {
  const Page = () => <ScrollView>{card}</ScrollView>;
  return renderRouter({ _layout: Layout, 'ideas/[id]': Page, discover: Discover }, { initialUrl: '/ideas/i1' });
}

/** The Discover screen at "/discover". */
export function renderDiscover(client: FeedClient) {
  const Screen = () => <DiscoverScreen client={client} />;
  return renderRouter({ _layout: Layout, discover: Screen }, { initialUrl: '/discover' });
}

/** The colour a text is drawn in and the colour of the nearest box behind it that has one. */
export function inkAndGround(text: ReactTestInstance, page: string): [string, string] {
  const ink = StyleSheet.flatten(text.props.style).color as string;
  for (let el: ReactTestInstance | null = text.parent; el; el = el.parent) {
    const ground = StyleSheet.flatten(el.props.style)?.backgroundColor;
    if (typeof ground === 'string') return [ink, ground];
  }
  return [ink, page];
}
