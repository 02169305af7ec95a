/*
 * Shows the user's digests for one chosen period, next to a chart of the ideas on the device. The
 * digests come through a cached query tied to the signed-in user, while the ideas come from the
 * local store, and clusters are joined to them by id. The session and the query's state pick one
 * of four bodies: sign-in, skeleton, load failure or content. Picking an idea in the chart opens a
 * panel over the page to move it to another domain.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { DIGESTS_ALL, fetchDigestsAll, type DigestsClient } from '@/core/server/cache/cachedFetchers';
import { useCachedQuery } from '@/core/server/cache/useCachedQuery';
import { apiClient } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { AgeLine } from '@/features/insights/AgeLine';
import { InsightsPage } from '@/features/insights/InsightsPage';
import { ChartSlot } from '@/features/insights/digests/ChartSlot';
import type { InsightCardsClient } from '@/features/insights/digests/cardsClient';
import { ClusterList } from '@/features/insights/digests/ClusterList';
import { CollideCard } from '@/features/insights/digests/CollideCard';
import { DigestHeader, SummaryBox } from '@/features/insights/digests/DigestHeader';
import { EmptyIdeas } from '@/features/insights/digests/EmptyIdeas';
import { DigestsSkeleton, LoadFailed } from '@/features/insights/digests/LoadStates';
import { MoveToDomain } from '@/features/insights/digests/MoveToDomain';
import { ObsessionsCard } from '@/features/insights/digests/ObsessionsCard';
import { PeriodChips } from '@/features/insights/digests/PeriodChips';
import { chartWindow, digestOf, FIRST_PERIOD, isEmptyDigest, type PeriodKey } from '@/features/insights/digests/periods';
import { SignInPanel } from '@/features/insights/digests/SignInPanel';
import { timers } from '@/platform/timers';
import { usePalette } from '@/ui/theme';

/**
 * The server's digests of the user's ideas per period, from the saved copy at once and
 * fresh over it. `client` is the server the digests and the cards come from: by default
 * the digests ask one over the session's own token, and the cards the app-wide `api`.
 */
export default function DigestsScreen({ client }: { client?: DigestsClient & InsightCardsClient }) {
  const p = usePalette();
  const uid = useSession((s) => s.user?.uid ?? null);
  const getToken = useSession((s) => s.getToken);
  // Memoized so that `fetcher`, which depends on it, keeps its identity between renders until the
  // client or the token getter changes.
  const server = useMemo(() => client ?? apiClient(getToken), [client, getToken]);
  const fetcher = useCallback(() => fetchDigestsAll(server), [server]);
  const digests = useCachedQuery(uid, DIGESTS_ALL, fetcher);

  const ideas = useIdeas((s) => s.ideas);
  const ideasById = useMemo(() => new Map(ideas.map((idea) => [idea.id, idea])), [ideas]);
  const [period, setPeriod] = useState<PeriodKey>(FIRST_PERIOD);
  // Kept across periods, so a cluster of the same title in the next period shows open too.
  const [openTitle, setOpenTitle] = useState<string | null>(null);
  // The idea picked in the chart, which opens the move panel; null means closed.
  const [moving, setMoving] = useState<Idea | null>(null);

  useEffect(() => {
    // A failed read leaves the clusters' ideas as the store has them.
    const store = useIdeas.getState();
    // Read once through getState on mount, so it adds no subscription. Loading is skipped when the
    // store is ready, and the catch keeps a failed read from becoming an unhandled rejection.
    if (!store.ready) store.load().catch(() => undefined);
  }, []);

  // At most one cluster is open: the open title closes, another replaces it. The updater form
  // reads the latest state, so the callback needs no dependencies.
  const toggle = useCallback((title: string) => setOpenTitle((open) => (open === title ? null : title)), []);
  const digest = digestOf(digests.data, period);

  let body;
  // The order matters: a signed-out user gets the sign-in panel whatever state the query is in,
  // and the content branch is reached only when the query is neither on its first load nor failed.
  if (uid === null) {
    body = <SignInPanel palette={p} />;
  } else if (digests.isFirstLoad) {
    body = <DigestsSkeleton palette={p} />;
  } else if (digests.failed) {
    body = <LoadFailed onRetry={digests.refetch} palette={p} />;
  } else {
    // True when there is no data at all or nothing in this period. The age line and the two cards
    // then drop out, but the period chips and the chart stay, so the user can still switch to
    // another period.
    const empty = digests.data === undefined || isEmptyDigest(digest);
    body = (
      <>
        <Text style={[styles.subtitle, { color: p.subtle }]}>Your ideas, boiled down.</Text>
        {!empty && digests.savedAt !== undefined ? (
          <AgeLine savedAt={digests.savedAt} offline={digests.offline} now={timers.now()} palette={p} />
        ) : null}
        {!empty ? (
          <>
            <ObsessionsCard client={client} />
            <CollideCard client={client} />
          </>
        ) : null}
        <PeriodChips selected={period} onSelect={setPeriod} palette={p} />
        <ChartSlot ideas={ideas} window={chartWindow(period, digest)} period={period} onMoveIdea={setMoving} />
        {empty || !digest ? (
          <EmptyIdeas period={period} />
        ) : (
          <>
            <DigestHeader digest={digest} period={period} palette={p} />
            {digest.clusters.length > 0 ? (
              <ClusterList clusters={digest.clusters} openTitle={openTitle} onToggle={toggle} ideasById={ideasById} palette={p} />
            ) : (
              <SummaryBox summary={digest.summary ?? ''} palette={p} />
            )}
          </>
        )}
      </>
    );
  }

  // Prefers the store's current record to the one captured when the idea was picked, so edits made
  // since then show in the panel; if the idea has left the store, the captured one is used.
  const movingIdea = moving ? (ideasById.get(moving.id) ?? moving) : null;
  // The panel also needs a signed-in user, so signing out hides it even while `moving` is still
  // set.
  return (
    <InsightsPage title="Digests" overlay={movingIdea && uid !== null ? <MoveToDomain idea={movingIdea} onClose={() => setMoving(null)} /> : null}>
      {body}
    </InsightsPage>
  );
}

const styles = StyleSheet.create({
  subtitle: { fontSize: 15, marginTop: -10 },
});
