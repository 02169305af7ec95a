/*
 * Shows a signed-in user's recurring themes as a card. The outer component reads the user id from
 * the session and uses it as the key of the inner one, so a change of user starts again with empty
 * state. The inner one loads the themes when it mounts, keeps them in local state and passes the
 * first three on to be drawn. A press on an idea leads to that idea's page.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { Obsession } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { tap } from '@/ui/controls/haptics';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { TARGET } from '@/ui/controls/target';
import { usePalette, type Palette } from '@/ui/theme';
import type { ObsessionsClient } from './cardsClient';
import { ideasText } from '@/ui/words';

const SHOWN_THEMES = 3;
const SHOWN_IDEAS = 3;

/** Themes the signed-in user keeps coming back to, week after week; nothing while there are none. */
export function ObsessionsCard({ client = api }: { client?: ObsessionsClient }) {
  const uid = useSession((s) => s.user?.uid ?? null);
  // A new user gets a card of their own: nothing of the last one's list, and its answer is dropped.
  return uid === null ? null : <UserObsessions key={uid} client={client} />;
}

function UserObsessions({ client }: { client: ObsessionsClient }) {
  const p = usePalette();
  // Empty stands for still loading, failed and no themes alike; the card draws nothing in these
  // cases.
  const [list, setList] = useState<readonly Obsession[]>([]);

  useEffect(() => {
    // Belongs to one run of the effect. The request is not cancelled on unmount or a change of
    // client; the cleanup clears this flag instead, and an answer that comes later is ignored.
    let shown = true;
    client
      .obsessions()
      .then((answer) => {
        // Loaded once per showing, over an empty list: an empty answer changes nothing.
        if (shown && answer.obsessions.length > 0) setList(answer.obsessions);
      })
      // A background card: a failed load leaves the list as it was.
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);

  // Without this the heading and the closing note would show with no themes between them.
  if (list.length === 0) return null;
  // The index in each theme's key keeps keys distinct even when two themes begin with the same
  // idea or have no ideas.
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text {...SECTION_HEADING} style={[styles.heading, { color: p.ink }]}>
        You keep coming back to
      </Text>
      {list.slice(0, SHOWN_THEMES).map((theme, i) => (
        <Theme key={`${i}:${theme.ideas[0]?.id ?? ''}`} theme={theme} first={i === 0} palette={p} />
      ))}
      <Text style={[styles.note, { color: p.subtle }]}>A theme that keeps returning is often the idea worth building.</Text>
    </View>
  );
}

/**
 * Only the first theme goes without a rule above it, so the lines fall between themes and not
 * under the heading.
 */
function Theme({ theme, first, palette: p }: { theme: Obsession; first: boolean; palette: Palette }) {
  const router = useRouter();
  // Zero or less when every idea fits, which hides the last line: 5 ideas give 2 and "and 2 more",
  // 3 give 0, 2 give -1.
  const more = theme.ideas.length - SHOWN_IDEAS;
  const weeks = `${theme.weeks} different ${theme.weeks === 1 ? 'week' : 'weeks'}`;
  return (
    <View style={[styles.theme, !first && [styles.ruled, { borderTopColor: p.line }]]}>
      <Text style={[styles.count, { color: p.accentInk }]}>{`${ideasText(theme.ideas.length)} over ${weeks}`}</Text>
      {theme.ideas.slice(0, SHOWN_IDEAS).map((idea) => (
        <Pressable
          key={idea.id}
          accessibilityRole="button"
          accessibilityLabel={`Open idea: ${idea.text}`}
          onPress={() => {
            tap();
            // The router puts the id into the [id] segment, so "Meals-2" opens /ideas/Meals-2.
            router.push({ pathname: '/ideas/[id]', params: { id: idea.id } });
          }}
          style={({ pressed }) => [TARGET, styles.idea, pressed && styles.pressed]}
        >
          <Text numberOfLines={2} style={[styles.ideaText, { color: p.ink }]}>{`• ${idea.text}`}</Text>
        </Pressable>
      ))}
      {more > 0 ? <Text style={[styles.more, { color: p.subtle }]}>{`and ${more} more`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 10 },
  heading: { fontSize: 18, fontWeight: '700' },
  theme: { gap: 4 },
  ruled: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10, marginTop: 2 },
  count: { fontSize: 13, fontWeight: '700' },
  idea: { alignItems: 'stretch', paddingVertical: 3 },
  ideaText: { fontSize: 15, lineHeight: 21 },
  pressed: { opacity: 0.6 },
  more: { fontSize: 13 },
  note: { fontSize: 13, lineHeight: 18, fontStyle: 'italic', marginTop: 2 },
});
