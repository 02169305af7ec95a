/*
 * Turns the state of the related-ideas request into one body under a fixed heading: a line of
 * text, a spinner or a list of rows. The request itself is made elsewhere, and this component only
 * picks what to show.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { Palette } from '@/ui/theme';
import { ResultRow } from './ResultRow';
import type { RelatedState } from './useRelated';
import { SECTION_HEADING } from '@/ui/controls/headings';

interface Props {
  synced: boolean;
  related: RelatedState;
  openedAt: number;
  onOpen(id: string): void;
  palette: Palette;
}

export function RelatedSection({ synced, related, openedAt, onOpen, palette: p }: Props) {
  const { list, status } = related;
  const line = (text: string) => <Text style={[styles.note, { color: p.subtle }]}>{text}</Text>;
  // The first match wins, so the order carries meaning. An unsynced idea comes first because no
  // request is made for it. The spinner needs both loading and a null list: when an edit triggers
  // a new fetch and 3 old rows exist, loading falls through to the list branch and those rows
  // stay. An error hides any older list.
  let body;
  if (!synced) body = line('Related ideas appear once this idea has synced.');
  else if (status === 'loading' && list === null)
    body = <ActivityIndicator accessibilityLabel="Loading related ideas" color={p.accent} style={styles.spinner} />;
  // Pending wins over any list the answer carries: the server has not read this idea yet.
  else if (status === 'pending') body = line('Still reading this idea. Check back in a moment.');
  else if (status === 'error') body = line("Couldn't load related ideas.");
  else if (list && list.length > 0)
    body = list.map((idea) => <ResultRow key={idea.id} idea={idea} openedAt={openedAt} onOpen={onOpen} palette={p} />);
  else body = line('Nothing similar yet.');
  return (
    <View style={styles.section}>
      <Text {...SECTION_HEADING} style={[styles.heading, { color: p.ink }]}>
        Related ideas
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  heading: { fontSize: 17, fontWeight: '700' },
  note: { fontSize: 14, lineHeight: 20 },
  spinner: { alignSelf: 'flex-start', marginVertical: 6 },
});
