/*
 * Walks a new user through the entries of `WELCOME_STEPS`, one at a time, and ends at the sign-in
 * route. The index `step` is the only navigation state: the shown copy, the button labels and the
 * marked dot are all derived from it. Header, dots and buttons are built once and then placed in
 * either a two-panel wide layout or a scrolling narrow one. A change of step also restarts a short
 * fade, which is skipped when reduced motion is on.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useApp } from '@/core/state/useApp';
import { useInsets, useIsWide, useWindowWidth } from '@/platform/layout';
import { useReduceMotion } from '@/platform/motion';
import { Logo } from '@/ui/art/Logo';
import { Button } from '@/ui/controls/Button';
import { ThemeToggle } from '@/ui/controls/ThemeToggle';
import { currentStep } from '@/ui/controls/current';
import { tap } from '@/ui/controls/haptics';
import { useCoveredBySplash } from '@/ui/splash/splashCover';
import { usePalette, type Palette } from '@/ui/theme';
import { WELCOME_STEPS } from './steps';
import { TARGET } from '@/ui/controls/target';

/**
 * Taken from the list, so the last-step check and the "1 of 4" line follow when a step is added.
 */
const COUNT = WELCOME_STEPS.length;

/** The four-step introduction; finishing or skipping it opens the sign-in screen. */
export default function WelcomeScreen() {
  const p = usePalette();
  const router = useRouter();
  const wide = useIsWide();
  const width = useWindowWidth();
  const insets = useInsets();
  const reduce = useReduceMotion();
  // Spread onto the root view of both layouts; a further layout would need it too.
  const covered = useCoveredBySplash();
  // Held above the choice of layout, so a window resized from wide to narrow stays on the same
  // step.
  const [step, setStep] = useState(0);
  // The initialiser runs once and the setter is dropped, so every redraw works with the same
  // animated value.
  const progress = useState(() => new Animated.Value(1))[0];

  // Runs on the first draw and again whenever the step or the motion setting changes. The cleanup
  // stops a fade still under way, so a quick second press starts its own from 0 without two runs
  // driving one value.
  useEffect(() => {
    // The value must be put to 1 here: if the setting is switched on in mid-fade, the cleanup
    // stops that run and the copy would otherwise stay half transparent.
    if (reduce) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 320,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [step, reduce, progress]);

  // Shared by "Skip" and "Get started". The welcome is marked as seen before leaving, and
  // `replace` puts the sign-in route in this screen's place, so going back does not return here.
  const finish = () => {
    tap();
    useApp.getState().finishWelcome();
    router.replace('/auth');
  };
  // Does not check its range. The callers keep `next` between 0 and COUNT - 1: "Next" gives way to
  // "Get started" on the last step, "Back" is missing on the first, and the dots pass list
  // indexes. Outside that range, reading the step's fields would throw.
  const go = (next: number) => {
    tap();
    setStep(next);
  };
  const last = step === COUNT - 1;
  const { kicker, title, body, Art } = WELCOME_STEPS[step];

  const header = (
    <View style={styles.header}>
      <Logo size={32} />
      <View style={styles.headerRight}>
        <ThemeToggle labels={false} />
        <Pressable accessibilityRole="button" accessibilityLabel="Skip" hitSlop={10} onPress={finish} style={TARGET}>
          <Text style={[styles.skip, { color: p.subtle }]}>Skip</Text>
        </Pressable>
      </View>
    </View>
  );
  const dots = <Dots step={step} onGo={go} p={p} />;
  const primary = (
    <Button
      label={last ? 'Get started' : 'Next'}
      onPress={last ? finish : () => go(step + 1)}
      style={wide ? styles.wideButton : undefined}
    />
  );
  // Null on the first step: the wide layout then draws nothing in its place, while the narrow one
  // puts in a spacer to hold the room below the main button.
  const back = step > 0 ? <Button kind="ghost" label="Back" onPress={() => go(step - 1)} /> : null;

  if (wide) {
    // Just under a third of the window, so the art fits inside its half: 1280 wide gives 409.6,
    // and from 1312.5 on the cap of 420 holds.
    const artSize = Math.min(420, width * 0.32);
    return (
      <View {...covered} style={[styles.wide, { backgroundColor: p.bg }]}>
        <View style={[styles.panel, { backgroundColor: p.accentSoft }]}>
          <View style={[styles.bubble, styles.bubbleTop, { backgroundColor: p.accent }]} />
          <View style={[styles.bubble, styles.bubbleBottom, { backgroundColor: p.accent }]} />
          <Animated.View
            style={{
              opacity: progress,
              transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }],
            }}
          >
            <Art size={artSize} />
          </Animated.View>
        </View>
        <View style={styles.side}>
          {header}
          <Animated.View style={[styles.copy, { opacity: progress }]}>
            <Text style={[styles.kicker, { color: p.accentInk }]}>{`${kicker} · ${step + 1} of ${COUNT}`}</Text>
            <Text accessibilityRole="header" style={[styles.wideTitle, { color: p.text }]}>
              {title}
            </Text>
            <Text style={[styles.body, { color: p.subtle }]}>{body}</Text>
          </Animated.View>
          <View style={styles.wideFoot}>
            {dots}
            <View style={styles.wideActions}>
              {back}
              {primary}
            </View>
          </View>
        </View>
      </View>
    );
  }

  // Scrolls when the copy is taller than the screen. When it is shorter, `flexGrow` stretches the
  // content to full height, which centres the copy and keeps the buttons at the bottom. The insets
  // are added to the 16-point padding, so content stays clear of notches and system bars.
  return (
    <ScrollView
      {...covered}
      style={{ backgroundColor: p.bg }}
      contentContainerStyle={[
        styles.narrow,
        {
          paddingTop: insets.top + 16,
          paddingBottom: insets.bottom + 16,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 16,
        },
      ]}
    >
      {header}
      <Animated.View style={[styles.narrowCopy, { opacity: progress }]}>
        <Art size={260} />
        <Text accessibilityRole="header" style={[styles.narrowTitle, { color: p.text }]}>
          {title}
        </Text>
        <Text style={[styles.body, styles.centred, { color: p.subtle }]}>{body}</Text>
      </Animated.View>
      <View style={styles.narrowFoot}>
        {dots}
        {primary}
        {back ?? <View style={styles.backSpace} />}
      </View>
    </ScrollView>
  );
}

/**
 * Every dot can be pressed, so a user may jump several steps in either direction. The current one
 * is drawn as a wider pill and reported as selected, so it does not rely on colour alone.
 */
function Dots({ step, onGo, p }: { step: number; onGo: (i: number) => void; p: Palette }) {
  return (
    <View style={styles.dots}>
      {WELCOME_STEPS.map((s, i) => (
        <Pressable
          key={s.kicker}
          accessibilityRole="button"
          accessibilityLabel={`Go to step ${i + 1}`}
          accessibilityState={{ selected: i === step }}
          {...currentStep(i === step)}
          hitSlop={8}
          onPress={() => onGo(i)}
          style={TARGET}
        >
          <View style={i === step ? [styles.pill, { backgroundColor: p.accent }] : [styles.dot, { backgroundColor: p.border }]} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The bubbles are placed partly outside the panel, whose hidden overflow cuts them off at its
 * edge; the large radius makes circles of them at either size.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  skip: { fontSize: 15, fontWeight: '600' },
  // Each dot sits in a 24-point target, which spaces them as the gap once did.
  dots: { flexDirection: 'row', alignItems: 'center' },
  pill: { width: 24, height: 8, borderRadius: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  kicker: { fontSize: 13, fontWeight: '700', letterSpacing: 1.2, textTransform: 'uppercase' },
  body: { fontSize: 17, lineHeight: 26, marginTop: 16 },
  centred: { textAlign: 'center' },

  wide: { flex: 1, flexDirection: 'row' },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bubble: { position: 'absolute', borderRadius: 9999, opacity: 0.07 },
  bubbleTop: { width: 420, height: 420, top: -140, left: -120 },
  bubbleBottom: { width: 520, height: 520, bottom: -220, right: -180 },
  side: { flex: 1, paddingHorizontal: 56, paddingVertical: 40, justifyContent: 'space-between' },
  copy: { maxWidth: 520 },
  wideTitle: { fontSize: 48, lineHeight: 56, fontWeight: '800', marginTop: 14, letterSpacing: -1 },
  wideFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  wideActions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  wideButton: { minWidth: 140 },

  narrow: { flexGrow: 1 },
  narrowCopy: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  narrowTitle: { fontSize: 28, lineHeight: 34, fontWeight: '800', textAlign: 'center', marginTop: 20 },
  narrowFoot: { gap: 16, alignItems: 'stretch' },
  backSpace: { height: 48 },
});
