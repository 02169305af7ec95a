/*
 * Draws the monthly review page: a back link and a month stepper above a body that shows one of
 * five states. The chosen month is the only state held here. It goes with the session's user id to
 * `useWrappedMonth`, whose status and answer are handed down to `Body`. Stepping does not fetch by
 * itself: it changes the month, and the hook works from its new inputs. The client is a prop with
 * the app's `api` as default, so tests can pass their own.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { WrappedMonth } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { useIsWide } from '@/platform/layout';
import { timers } from '@/platform/timers';
import { LogoMark } from '@/ui/art/Logo';
import { soft } from '@/ui/controls/haptics';
import { TARGET } from '@/ui/controls/target';
import { usePalette, type Palette } from '@/ui/theme';
import type { WrappedClient } from './wrapped/client';
import { hasLaterMonth, monthLabel, monthOf, shiftMonth } from './wrapped/month';
import { MonthReview } from './wrapped/MonthReview';
import { useWrappedMonth, type WrappedStatus } from './wrapped/useWrappedMonth';

export const SIGN_IN_LINE = 'Sign in to see your month in ideas.';
/**
 * Shown for every kind of failure, an error status from the server included.
 */
export const LOAD_FAILED = "Couldn't load this month. Check your connection.";
export const EMPTY_LINE = 'One line is enough. Your Wrapped fills up as you capture.';

/**
 * The starting month and the limit on stepping forward both read this one clock.
 */
const now = () => new Date(timers.now());

/** The monthly review at "/wrapped": one month's figures from the server, stepping back through earlier months. */
export default function WrappedScreen({ client = api }: { client?: WrappedClient }) {
  const p = usePalette();
  const wide = useIsWide();
  const router = useRouter();
  // Null stands for signed out, both for the hook and for `signedIn` below.
  const uid = useSession((s) => s.user?.uid ?? null);
  // Given as a function so that the clock is read for the first render only; the chosen month then
  // stays put when the calendar moves on.
  const [month, setMonth] = useState(() => monthOf(now()));
  const { status, answer } = useWrappedMonth(client, uid, month);
  const label = monthLabel(month);
  // Read at every drawing: a screen left open past the month's end may step into the new month.
  const later = hasLaterMonth(month, now());

  const back = () => {
    // Opened directly, the page has nothing to go back to. Replacing it, rather than pushing,
    // keeps it out of the history behind the capture screen.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  const step = (by: -1 | 1) => {
    // Checked again at the moment of the press, and before the haptic, so a refused step gives no
    // feedback. Going back has no limit here.
    if (by === 1 && !hasLaterMonth(month, now())) return;
    soft();
    setMonth(shiftMonth(month, by));
  };

  return (
    <ScrollView style={{ backgroundColor: p.bg }} contentContainerStyle={[styles.content, wide && styles.wide]}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={[TARGET, styles.back]}>
          <Text style={[styles.backText, { color: p.accent }]}>‹ Back</Text>
        </Pressable>
        <View style={styles.stepper}>
          <Pressable accessibilityRole="button" accessibilityLabel="Previous month" onPress={() => step(-1)} style={[TARGET, styles.arrow]}>
            <Text style={[styles.arrowText, { color: p.accent }]}>‹</Text>
          </Pressable>
          <Text accessibilityLiveRegion="polite" style={[styles.month, { color: p.ink }]}>
            {label}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next month"
            accessibilityState={{ disabled: !later }}
            disabled={!later}
            onPress={() => step(1)}
            style={[TARGET, styles.arrow]}
          >
            <Text style={[styles.arrowText, { color: later ? p.accent : p.line }]}>›</Text>
          </Pressable>
        </View>
      </View>
      <Body signedIn={uid !== null} status={status} answer={answer} label={label} palette={p} />
    </ScrollView>
  );
}

interface BodyProps {
  signedIn: boolean;
  status: WrappedStatus;
  answer: WrappedMonth | null;
  label: string;
  palette: Palette;
}

/**
 * The order of the checks matters: being signed out wins over any status, and loading comes before
 * the test for a missing answer, which would otherwise show the failure line during a normal wait.
 * `MonthReview` is therefore reached only with a count other than 0.
 */
function Body({ signedIn, status, answer, label, palette: p }: BodyProps) {
  if (!signedIn) return <Text style={[styles.note, { color: p.subtle }]}>{SIGN_IN_LINE}</Text>;
  if (status === 'loading') {
    return <ActivityIndicator accessibilityLabel="Loading your month" size="large" color={p.accent} style={styles.spinner} />;
  }
  if (status === 'error' || !answer) return <Text style={[styles.note, { color: p.warning }]}>{LOAD_FAILED}</Text>;
  if (answer.count === 0) {
    return (
      <View style={styles.empty}>
        <LogoMark size={72} />
        <Text style={[styles.emptyTitle, { color: p.ink }]}>{`No ideas in ${label} yet`}</Text>
        <Text style={[styles.note, styles.centered, { color: p.subtle }]}>{EMPTY_LINE}</Text>
      </View>
    );
  }
  return <MonthReview label={label} month={answer} palette={p} />;
}

/**
 * Later styles win, so `arrow` after `TARGET` gives 40 points a side. On wide screens the specific
 * paddings override the general 16: 32 at the sides and 28 on top, with 40 kept below.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  wide: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: 32, paddingTop: 28 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  back: { paddingVertical: 4, paddingRight: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  arrow: { minWidth: 40, minHeight: 40, borderRadius: 20 },
  arrowText: { fontSize: 24, lineHeight: 28, fontWeight: '600' },
  month: { fontSize: 16, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  spinner: { marginTop: 48 },
  note: { fontSize: 15, lineHeight: 21 },
  empty: { alignItems: 'center', gap: 12, marginTop: 32 },
  emptyTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  centered: { textAlign: 'center', maxWidth: 420 },
});
