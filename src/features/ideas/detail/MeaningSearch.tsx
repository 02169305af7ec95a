/*
 * Draws the search box and its results, and keeps no state of its own. Typing goes up through
 * `onQuery`, and the parent sends back the new `query` together with the `search` state made from
 * it. Signed out, the box stays visible but is dimmed and cannot be edited.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';
import { ResultRow } from './ResultRow';
import type { MeaningSearchState } from './useMeaningSearch';
import { NO_FOCUS_RING } from '@/platform/focusRing';
import { SECTION_HEADING } from '@/ui/controls/headings';

interface Props {
  query: string;
  /**
   * Also called with an empty string by the clear button, so the parent needs no separate reset.
   */
  onQuery(text: string): void;
  signedIn: boolean;
  search: MeaningSearchState;
  openedAt: number;
  onOpen(id: string): void;
  palette: Palette;
}

/**
 * The slot at the right end shows the spinner while a search runs, otherwise the clear button if
 * the box holds text, even a single letter too short to search for.
 */
export function MeaningSearch({ query, onQuery, signedIn, search, openedAt, onOpen, palette: p }: Props) {
  // `results` is null when there is nothing to report and an empty array when a search found
  // nothing. Null draws nothing, an empty array at rest draws "No matches.", and an empty array
  // during a new search draws nothing, so the message does not flash under the spinner. Rows that
  // are still in `results` stay visible while `running` is true.
  const { results, running } = search;
  return (
    <View style={styles.section}>
      <Text {...SECTION_HEADING} style={[styles.heading, { color: p.ink }]}>
        Search by meaning
      </Text>
      <View style={[styles.box, { backgroundColor: p.muted, borderColor: p.line }, !signedIn && styles.locked]}>
        <Icon name="ideas" size={18} color={p.subtle} />
        <TextInput
          accessibilityLabel="Search by meaning"
          placeholder={signedIn ? 'Find ideas about…' : 'Sign in to search by meaning'}
          placeholderTextColor={p.subtle}
          editable={signedIn}
          value={query}
          onChangeText={onQuery}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={[styles.input, NO_FOCUS_RING, { color: p.ink }]}
        />
        {running ? (
          <ActivityIndicator accessibilityLabel="Searching" size="small" color={p.accent} style={styles.end} />
        ) : query !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
            onPress={() => onQuery('')}
            style={styles.end}
          >
            <Icon name="close" size={16} color={p.subtle} />
          </Pressable>
        ) : null}
      </View>
      {results !== null && results.length === 0 && !running ? (
        <Text style={[styles.note, { color: p.subtle }]}>No matches.</Text>
      ) : (
        results?.map((idea) => <ResultRow key={idea.id} idea={idea} openedAt={openedAt} onOpen={onOpen} palette={p} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  heading: { fontSize: 17, fontWeight: '700' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 12,
    paddingRight: 6,
  },
  locked: { opacity: 0.7 },
  input: { flex: 1, fontSize: 15, paddingVertical: 11 },
  end: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 14 },
});
