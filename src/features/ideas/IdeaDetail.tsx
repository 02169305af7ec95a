/*
 * Looks up the idea named by the route's id in the shared ideas store and picks one of three
 * screens from two subscriptions: the idea itself and the store's ready flag. The idea is tested
 * first, so it shows as soon as the store holds it, and the "gone" notice waits until ready is
 * true. An effect on mount starts the load if the store is not ready yet.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { api } from '@/core/server/client/api';
import type { DetailClient } from '@/features/ideas/detail/client';
import { IdeaPage } from '@/features/ideas/detail/IdeaPage';
import { timers } from '@/platform/timers';
import { Button } from '@/ui/controls/Button';
import { usePalette } from '@/ui/theme';

/** The page of one idea at "/ideas/[id]": gone, still loading, or the idea itself. */
export default function IdeaDetail({ client = api }: { client?: DetailClient }) {
  const p = usePalette();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array, of which the first entry counts.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const idea = useIdeas((s) => s.ideas.find((i) => i.id === id));
  const ready = useIdeas((s) => s.ready);
  // The lazy initialiser runs once, so later renders keep the time of the first one.
  const [openedAt] = useState(() => timers.now());

  useEffect(() => {
    const store = useIdeas.getState();
    // A failed read keeps the spinner; the list screen reports storage trouble.
    if (!store.ready) store.load().catch(() => undefined);
  }, []);

  // The key remounts the page when the route moves to another id, so no local state carries over.
  if (idea) return <IdeaPage key={id} idea={idea} client={client} openedAt={openedAt} />;
  if (!ready) {
    return (
      <View style={[styles.centre, { backgroundColor: p.bg }]}>
        <ActivityIndicator accessibilityLabel="Loading idea" size="large" color={p.accent} />
      </View>
    );
  }
  // The button replaces this route instead of pushing, so going back does not land on the missing
  // idea again.
  return (
    <View style={[styles.centre, { backgroundColor: p.bg }]}>
      <Text style={[styles.gone, { color: p.ink }]}>This idea is gone</Text>
      <Button label="Back to ideas" kind="secondary" onPress={() => router.replace('/ideas')} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  gone: { fontSize: 18, fontWeight: '600' },
});
