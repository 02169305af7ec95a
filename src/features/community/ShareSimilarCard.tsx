/*
 * Shows whether one idea is public and lets its owner change that. `useShareSimilar` holds the
 * state and makes the changes; the card draws it and sends both the switch and the share button
 * through the same `change` function. The status has three values: null until it is known, which
 * gives a spinner, false for the private view with its teaser and perks, and true for the list of
 * matches. Votes go to the same client as the sharing calls, but each match handles its own.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { SimilarMatch } from '@/core/server/client/apiClient';
import { Button } from '@/ui/controls/Button';
import { tap } from '@/ui/controls/haptics';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { Icon } from '@/ui/controls/Icon';
import { usePalette, type Palette } from '@/ui/theme';
import { VoteButtons } from '@/ui/votes/VoteButtons';
import type { ShareClient } from './client';
import { FadeIn } from './FadeIn';
import { bandLabel, teaserWording, type Teaser } from './teaser';
import { useShareSimilar } from './useShareSimilar';

/**
 * Used by the private view only; the public view appears without a fade.
 */
const FADE_MS = 250;

/**
 * Shown for a public idea whose list of matches is empty, which is a normal result and not a
 * failure.
 */
export const NOTHING_CLOSE = 'Nothing close yet. We check every night and let you know when someone shares a similar idea.';

/**
 * Each text is also the React key of its row, so no two may be the same.
 */
const PERKS = [
  'See similar ideas from other people',
  'Free research: market size and competitors',
  'Votes tell you what others think',
] as const;

interface Props {
  ideaId: string;
  /** The server has this idea, for the user signed in. */
  synced: boolean;
  /** Drawings in the page's accent colour (check marks, the own up vote). */
  accent: string;
  /**
   * Left out in the app, where `api` is used. A test passes its own, and it reaches the vote
   * buttons too.
   */
  client?: ShareClient;
}

/** The public/private switch of one idea and, once it is public, what others shared close to it. */
export function ShareSimilarCard({ ideaId, synced, accent, client = api }: Props) {
  const p = usePalette();
  // Must stay above the early return, because hooks have to run in the same order on every render.
  // The hook is given `synced` for the same reason: it cannot simply be skipped while the idea is
  // not synced.
  const share = useShareSimilar(client, ideaId, synced);
  if (!synced) return null;

  const { isPublic, busy, change } = share;
  // Null and false both draw the lock and "Private", so this is what tells "not known yet" from
  // "known to be private". Without it the switch would appear in the off position before the first
  // answer.
  const loaded = isPublic !== null;
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.header}>
        <Icon name={isPublic ? 'globe' : 'lock'} size={18} color={accent} />
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
          {isPublic ? 'Public' : 'Private'}
        </Text>
        <View style={styles.end}>
          {busy || !loaded ? (
            <ActivityIndicator accessibilityLabel="Sharing status loading" size="small" color={accent} />
          ) : (
            <Switch
              accessible
              accessibilityLabel="Share this idea"
              accessibilityState={{ checked: isPublic === true }}
              value={isPublic === true}
              onValueChange={change}
              // At least 24 points tall to press; the browser's switch is 20 by default.
              style={styles.switch}
              trackColor={{ true: accent, false: p.line }}
              thumbColor={p.lightFill}
              ios_backgroundColor={p.line}
              // The browser build draws the thumb of a switch that is on in a colour of its own.
              {...({ activeThumbColor: p.lightFill } as object)}
            />
          )}
        </View>
      </View>
      {isPublic === false ? (
        <PrivateView teaser={share.teaser} busy={busy} onShare={() => change(true)} accent={accent} palette={p} />
      ) : null}
      {isPublic ? <PublicView matches={share.matches ?? []} client={client} accent={accent} palette={p} /> : null}
    </View>
  );
}

interface PrivateProps {
  /**
   * Null when there is no usable teaser, which reads the same as no similar ideas.
   */
  teaser: Teaser | null;
  /**
   * True while a change is under way. The view stays on screen then, so its button has to be
   * disabled.
   */
  busy: boolean;
  onShare(): void;
  accent: string;
  palette: Palette;
}

/**
 * The teaser's text is used only when `hasSimilar` is true. For a teaser of "12" the bold part
 * reads "12 people" and the rest of the sentence follows it, so the second string must keep its
 * leading space.
 */
function PrivateView({ teaser, busy, onShare, accent, palette: p }: PrivateProps) {
  return (
    <FadeIn ms={FADE_MS} style={styles.body}>
      {teaser?.hasSimilar ? (
        <Text style={[styles.lead, { color: p.ink }]}>
          <Text style={styles.bold}>{teaserWording(teaser.teaser)}</Text>
          {' shared ideas close to this one. Share yours to see them.'}
        </Text>
      ) : (
        <Text style={[styles.lead, { color: p.ink }]}>Only you can see this idea.</Text>
      )}
      <View style={styles.perks}>
        {PERKS.map((perk) => (
          <View key={perk} style={styles.perk}>
            <Icon name="check" size={16} stroke={2.2} color={accent} />
            <Text style={[styles.perkText, { color: p.subtle }]}>{perk}</Text>
          </View>
        ))}
      </View>
      <Button label="Share to see similar ideas" disabled={busy} onPress={onShare} />
    </FadeIn>
  );
}

interface PublicProps {
  matches: readonly SimilarMatch[];
  client: ShareClient;
  accent: string;
  palette: Palette;
}

/**
 * Mounted only once the idea is known to be public. Matches are drawn in the order they are given,
 * and the link to all public ideas stays whether or not there are any.
 */
function PublicView({ matches, client, accent, palette: p }: PublicProps) {
  const router = useRouter();
  return (
    <View style={styles.body}>
      <Text style={[styles.label, { color: p.subtle }]}>Similar ideas from others</Text>
      {matches.length === 0 ? (
        <Text style={[styles.lead, { color: p.subtle }]}>{NOTHING_CLOSE}</Text>
      ) : (
        matches.map((match) => <MatchRow key={match.id} match={match} client={client} accent={accent} palette={p} />)
      )}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Browse all public ideas ›"
        hitSlop={6}
        onPress={() => {
          tap();
          router.push('/discover');
        }}
        style={({ pressed }) => [styles.browse, pressed && styles.pressed]}
      >
        <Text style={[styles.browseText, { color: p.accentInk }]}>Browse all public ideas ›</Text>
      </Pressable>
    </View>
  );
}

/**
 * One match with its own vote buttons. The title is cut to one line and may shrink, so a long one
 * gives way to the badges beside it; the "NEW" badge comes and goes with `isNew`, while the band
 * badge is always there.
 */
function MatchRow({ match, client, accent, palette: p }: { match: SimilarMatch; client: ShareClient; accent: string; palette: Palette }) {
  return (
    <View style={[styles.match, { borderColor: p.line }]}>
      <View style={styles.matchBody}>
        <View style={styles.matchHead}>
          <Text numberOfLines={1} style={[styles.matchTitle, { color: p.ink }]}>
            {match.title}
          </Text>
          {match.isNew ? (
            <View style={[styles.badge, { backgroundColor: p.accentSoft }]}>
              <Text style={[styles.badgeText, { color: p.accentInk }]}>NEW</Text>
            </View>
          ) : null}
          <View style={[styles.badge, { backgroundColor: p.muted }]}>
            <Text style={[styles.badgeText, { color: p.subtle }]}>{bandLabel(match.band)}</Text>
          </View>
        </View>
        <Text numberOfLines={3} style={[styles.matchText, { color: p.ink }]}>
          {match.text}
        </Text>
      </View>
      {/* The card does not know the user's own vote on it: every match starts from none. */}
      <VoteButtons id={match.id} up={match.up} down={match.down} myVote={0} accent={accent} vote={client.vote} />
    </View>
  );
}

/**
 * `end` is at least as wide as the switch (48) and `header` is taller than it (32 against 28), so
 * the header keeps its size when the smaller spinner takes the switch's place.
 */
const styles = StyleSheet.create({
  switch: { height: 28, width: 48 },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  title: { fontSize: 17, fontWeight: '700' },
  end: { marginLeft: 'auto', minWidth: 48, alignItems: 'flex-end' },
  body: { gap: 12 },
  lead: { fontSize: 15, lineHeight: 21 },
  bold: { fontWeight: '700' },
  perks: { gap: 6 },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  perkText: { fontSize: 14, lineHeight: 20, flexShrink: 1 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  match: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
  matchBody: { flex: 1, gap: 4 },
  matchHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  matchTitle: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
  matchText: { fontSize: 14, lineHeight: 20 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
  browse: { alignSelf: 'flex-start', paddingVertical: 4 },
  browseText: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
