/*
 * Builds the insights page on domains from two sources: counts fetched from the server through a
 * cached query, and idea texts held in the device's store. The query result becomes entries, and
 * entries joined with the device's ideas become the donut's slices; the cards take the entries
 * directly. One server object serves both the count query and the gaps that a card asks for. Query
 * state and sign-in decide which single body goes into the page frame.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { DOMAINS, fetchDomains } from '@/core/server/cache/cachedFetchers';
import { useCachedQuery } from '@/core/server/cache/useCachedQuery';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { getDomainLabel } from '@/features/classify/domains';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { AgeLine } from '@/features/insights/AgeLine';
import { InsightsPage } from '@/features/insights/InsightsPage';
import { DomainPie, type DomainSlice } from '@/features/insights/charts/DomainPie';
import { quietDomains, topDomainHeadline } from '@/features/insights/charts/shares';
import { DomainCard } from '@/features/insights/domains/DomainCard';
import { entriesOf, ideaTextsByDomain, quietLine } from '@/features/insights/domains/domainEntries';
import { DomainsFailed, DomainsSignIn, DomainsSkeleton, NoDomains } from '@/features/insights/domains/DomainStates';
import { useGaps } from '@/features/insights/domains/useGaps';
import { timers } from '@/platform/timers';
import { usePalette } from '@/ui/theme';

export type DomainsClient = Pick<ApiClient, 'domains' | 'domainGaps'>;

/**
 * How the Sorter spread the user's ideas over domains, from the saved copy at once and
 * fresh over it, with what is missing in each domain on request. `client` is the server
 * the domains come from: by default one over the session's own token.
 */
export default function DomainsScreen({ client }: { client?: DomainsClient }) {
  const p = usePalette();
  const router = useRouter();
  const uid = useSession((s) => s.user?.uid ?? null);
  const getToken = useSession((s) => s.getToken);
  // Memoised because both the fetcher below and useGaps are given this object; a new client on
  // each render would also give the query a new fetcher each time.
  const server = useMemo(() => client ?? apiClient(getToken), [client, getToken]);
  const fetcher = useCallback(() => fetchDomains(server), [server]);
  const domains = useCachedQuery(uid, DOMAINS, fetcher);
  const { gaps, loadGaps } = useGaps(server);

  const ideas = useIdeas((s) => s.ideas);
  // Labels of custom domains come with this list: a new one relabels the screen.
  const customDomains = useCustomDomains((s) => s.list);
  // Starts loading the device's ideas when the store isn't ready yet, for example when this is the
  // first screen opened. It reads the store through getState, so the effect needs no dependencies
  // and runs on mount alone.
  useEffect(() => {
    // A failed read leaves the donut's ideas as the store has them.
    const store = useIdeas.getState();
    if (!store.ready) store.load().catch(() => undefined);
  }, []);

  const entries = useMemo(() => entriesOf(domains.data), [domains.data]);
  const slices = useMemo((): DomainSlice[] => {
    // Hooks run in every state of the screen, so this memo also has to cope with entries that
    // aren't there yet.
    if (!entries) return [];
    const texts = ideaTextsByDomain(ideas);
    // The count is the server's and the texts are the device's, so the two may differ: a domain
    // can have a count of 5 and an empty list here.
    return entries.map(({ domain, count }) => ({ key: domain, label: getDomainLabel(domain), count, ideas: texts.get(domain) ?? [] }));
    // customDomains: a label that arrives later is read again.
  }, [entries, ideas, customDomains]); // eslint-disable-line react-hooks/exhaustive-deps

  const open = useCallback((domain: string) => router.push({ pathname: '/ideas', params: { domain } }), [router]);

  let body;
  // The order of these tests matters. Signed out wins over whatever the query reports, and a
  // failure is tested before missing entries, which would otherwise show as having no domains.
  if (uid === null) {
    body = <DomainsSignIn palette={p} />;
  } else if (domains.isFirstLoad) {
    body = <DomainsSkeleton palette={p} />;
  } else if (domains.failed) {
    body = <DomainsFailed palette={p} />;
  } else if (!entries || entries.length === 0) {
    body = <NoDomains palette={p} />;
  } else {
    // Computed in this branch because entries are known to be non-empty here; a falsy line leaves
    // the text out.
    const quiet = quietLine(quietDomains(entries));
    body = (
      <>
        <Text style={[styles.headline, { color: p.ink }]}>{topDomainHeadline(entries)}</Text>
        {domains.savedAt !== undefined ? (
          <AgeLine savedAt={domains.savedAt} offline={domains.offline} now={timers.now()} palette={p} />
        ) : null}
        <DomainPie domains={slices} />
        {quiet ? <Text style={[styles.quiet, { color: p.subtle }]}>{quiet}</Text> : null}
        <View style={styles.cards}>
          {entries.map((entry) => (
            <DomainCard
              key={entry.domain}
              entry={entry}
              gap={gaps.get(entry.domain)}
              onOpen={open}
              onAskGaps={loadGaps}
              palette={p}
            />
          ))}
        </View>
      </>
    );
  }

  return (
    <InsightsPage title="Domains">
      {body}
    </InsightsPage>
  );
}

const styles = StyleSheet.create({
  headline: { fontSize: 22, fontWeight: '700', lineHeight: 29 },
  quiet: { fontSize: 14, lineHeight: 20 },
  cards: { gap: 12 },
});
