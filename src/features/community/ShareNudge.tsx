/*
 * Shows the signed-in user up to two stacked cards: news of similar ideas and an invitation to
 * share. `useShareNudge` supplies what each card shows and the functions that hide it, while
 * `UserNudge` turns button presses into navigation and server calls. The two cards end
 * differently. The news is hidden straight from its press handler, but the invitation runs its
 * action first, fades out, and only then reports that it has gone, so its content has to stay in
 * place until that report.
 */
import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { Nudge, SimilarNewAnswer } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { useReduceMotion } from '@/platform/motion';
import { Button } from '@/ui/controls/Button';
import { soft } from '@/ui/controls/haptics';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { usePalette, type Palette } from '@/ui/theme';
import type { NudgeClient } from './client';
import { FadeIn } from './FadeIn';
import { NEWS_COLORS } from './nudgeColors';
import { invitationTitle, newsTitle } from './teaser';
import { useShareNudge } from './useShareNudge';

/**
 * Used by both cards, so the news and the invitation come in at the same pace.
 */
export const ENTER_MS = 320;
export const LEAVE_MS = 200;
/**
 * How far below its resting place a card starts. For the invitation, progress 0 gives an offset of
 * 16, 0.5 gives 8 and 1 gives 0.
 */
const RISE = 16;
/**
 * The native driver does not exist in the browser. Elsewhere it can run these animations because
 * they touch only opacity and transform; animating a layout property such as height with it would
 * fail.
 */
const NATIVE = Platform.OS !== 'web';

/** News of similar ideas found overnight and an invitation to share, for the signed-in user. */
export function ShareNudge({ client = api }: { client?: NudgeClient }) {
  // A missing user becomes null here, so the strict null check below covers it.
  const uid = useSession((s) => s.user?.uid ?? null);
  // Another user gets pieces of their own, and the last one's answers are dropped.
  return uid === null ? null : <UserNudge key={uid} client={client} />;
}

function UserNudge({ client }: { client: NudgeClient }) {
  const p = usePalette();
  const router = useRouter();
  const { news, invitation, hideNews, hideInvitation } = useShareNudge(client);

  // Opens the first idea of the answer, however many it lists. With an empty list there is no
  // navigation, but the news is still hidden.
  const seeNews = useCallback(
    (answer: SimilarNewAnswer) => {
      soft();
      const first = answer.ideas[0];
      if (first !== undefined) router.push({ pathname: '/ideas/[id]', params: { id: first } });
      hideNews();
    },
    [router, hideNews],
  );

  // Does not hide the invitation itself: the card calls this at the press and `hideInvitation`
  // once its fade is over. Without an idea id it opens the list of ideas instead of one idea.
  const share = useCallback(
    (nudge: Nudge) => {
      soft();
      if (nudge.ideaId) router.push({ pathname: '/ideas/[id]', params: { id: nudge.ideaId } });
      else router.push('/ideas');
    },
    [router],
  );

  const notNow = useCallback(() => {
    soft();
    // Nothing waits for this call. The card leaves whether or not the server takes the dismissal,
    // and the catch keeps a failure from becoming an unhandled rejection.
    client.dismissNudge().catch(() => undefined);
  }, [client]);

  if (!news && !invitation) return null;
  return (
    <View style={styles.stack}>
      {news ? <NewsCard news={news} onSee={() => seeNews(news)} palette={p} /> : null}
      {invitation ? (
        <InvitationCard nudge={invitation} onShare={share} onNotNow={notNow} onGone={hideInvitation} palette={p} />
      ) : null}
    </View>
  );
}

function NewsCard({ news, onSee, palette: p }: { news: SimilarNewAnswer; onSee(): void; palette: Palette }) {
  const c = NEWS_COLORS[p.scheme];
  return (
    <FadeIn ms={ENTER_MS} rise={RISE} testID="similar-news" style={[styles.card, { backgroundColor: c.tint }]}>
      <Text {...SECTION_HEADING} style={[styles.title, { color: c.title }]}>
        {newsTitle(news.count)}
      </Text>
      <Text style={[styles.line, { color: c.line }]}>Found overnight for ideas you shared.</Text>
      <Button label="See them" onPress={onSee} style={styles.single} />
    </FadeIn>
  );
}

interface InvitationProps {
  nudge: Nudge;
  /**
   * Called at the press, while the card is still on screen.
   */
  onShare(nudge: Nudge): void;
  onNotNow(): void;
  /** The card has gone from sight. */
  onGone(): void;
  palette: Palette;
}

/** The invitation rises in; either button fades it out before it goes. */
function InvitationCard({ nudge, onShare, onNotNow, onGone, palette: p }: InvitationProps) {
  const still = useReduceMotion();
  // The initialiser runs once, so re-renders keep the same animated value. With reduced motion it
  // starts at 1, and the card is complete in its first frame.
  const [shown] = useState(() => new Animated.Value(still ? 1 : 0));
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, while `leaving` changes only with the next render. A quick second press
  // could still see the old state, but not the old ref.
  const left = useRef(false);

  // If reduced motion is switched on during the entrance, the cleanup stops the animation and the
  // value jumps to 1, so the card is not left half visible.
  useLayoutEffect(() => {
    if (still) {
      shown.setValue(1);
      return;
    }
    const enter = Animated.timing(shown, { toValue: 1, duration: ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE });
    enter.start();
    return () => enter.stop();
  }, [still, shown]);

  // The common way out for both buttons. The first press wins: pressing "Share this idea" and then
  // "Not now" runs only the share.
  const leave = (run: () => void) => {
    if (left.current) return;
    left.current = true;
    run();
    if (still) {
      onGone();
      return;
    }
    setLeaving(true);
    // Ends an entrance that is still running, so the fade starts from the opacity reached so far.
    // `onGone` is the completion callback, which also fires when the fade is interrupted.
    shown.stopAnimation();
    Animated.timing(shown, { toValue: 0, duration: LEAVE_MS, easing: Easing.in(Easing.quad), useNativeDriver: NATIVE }).start(onGone);
  };

  // Leaving, it only fades: it does not sink back the way it came.
  const lift = leaving ? 0 : shown.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return (
    <Animated.View
      testID="share-invitation"
      pointerEvents={leaving ? 'none' : 'auto'}
      accessibilityElementsHidden={leaving}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
      style={[styles.card, { backgroundColor: p.card, borderColor: p.line, borderWidth: 1 }, { opacity: shown, transform: [{ translateY: lift }] }]}
    >
      <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
        {invitationTitle(nudge.kind, nudge.teaser)}
      </Text>
      {nudge.ideaText ? (
        <Text numberOfLines={2} style={[styles.quote, { color: p.ink }]}>
          {`“${nudge.ideaText}”`}
        </Text>
      ) : null}
      <Text style={[styles.line, { color: p.subtle }]}>
        Shared ideas see similar ideas from others, get free research, and collect votes. No names are shown.
      </Text>
      <View style={styles.actions}>
        <Button label={nudge.ideaId ? 'Share this idea' : 'Pick an idea'} onPress={() => leave(() => onShare(nudge))} style={styles.action} />
        <Button label="Not now" kind="secondary" onPress={() => leave(onNotNow)} style={styles.action} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 12 },
  card: { borderRadius: 16, padding: 16, gap: 10 },
  title: { fontSize: 17, fontWeight: '800', lineHeight: 23 },
  line: { fontSize: 14, lineHeight: 20 },
  quote: { fontSize: 15, lineHeight: 21, fontStyle: 'italic' },
  single: { alignSelf: 'flex-start', marginTop: 4 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4 },
  action: { flex: 1, paddingHorizontal: 12 },
});
