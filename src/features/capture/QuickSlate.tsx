/*
 * Lays out the home screen as one scrolling page and passes text into the capture card from other
 * parts of it. The prompt chips and the example button in the recent list hold no draft
 * themselves; they go through `fill`, which calls the card's ref handle. Tour progress travels the
 * other way, from `Coach` into local state, and returns as the card's highlight until the store's
 * `tourDone` turns true. Mounting also starts the loads of the idea and custom domain stores.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { ShareNudge } from '@/features/community/ShareNudge';
import { ResurfaceCard } from '@/features/progress/ResurfaceCard';
import { tap } from '@/ui/controls/haptics';
import { usePalette } from '@/ui/theme';
import { CaptureCard, type CaptureCardHandle } from './CaptureCard';
import { Coach } from './Coach';
import { IdeaStats } from './IdeaStats';
import { EXAMPLE_IDEA, PROMPTS } from './prompts';
import { RecentIdeas } from './RecentIdeas';
import { greeting } from './time';

/** The home screen: one line typed and saved in a second; everything else supports that. */
export default function QuickSlate() {
  const p = usePalette();
  const router = useRouter();
  const name = useApp((s) => s.name);
  const tourDone = useApp((s) => s.tourDone);
  const finishTour = useApp((s) => s.finishTour);
  // Lives only in this component, so a fresh mount starts again at 0, while `tourDone` comes from
  // the app store. Only step 0 highlights the card.
  const [tourStep, setTourStep] = useState(0);
  const card = useRef<CaptureCardHandle>(null);

  useEffect(() => {
    // `getState` takes a snapshot without subscribing, so later changes to the ideas do not
    // re-render this screen. The `ready` check keeps a remount from reading the list again.
    const ideas = useIdeas.getState();
    // A failed read leaves the list as it is; saving still works.
    if (!ideas.ready) ideas.load().catch(() => undefined);
    // Started without waiting for the ideas, so neither load holds up the other.
    void useCustomDomains.getState().load();
  }, []);

  // The empty dependency list is sound because the ref is read when the text arrives, not when the
  // callback is made. Before the card has mounted the ref is null and the call does nothing.
  const fill = useCallback((text: string) => card.current?.fill(text), []);
  // Keeps one identity across renders because `RecentIdeas` is memoised on its props: a tour step
  // re-renders this screen, and an inline function here would redraw the list with it.
  const example = useCallback(() => fill(EXAMPLE_IDEA), [fill]);
  // A name made only of spaces becomes '' and gets the plain question, and stray spaces around a
  // real name stay out of the title.
  const trimmedName = name.trim();

  // With the keyboard open, "handled" lets the first tap reach a button instead of only closing
  // the keyboard. The nested prompt row needs the setting too, since its chips sit in their own
  // scroll view.
  return (
    <ScrollView
      style={{ backgroundColor: p.bg }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.page}>
        <View style={styles.greetingRow}>
          <View style={[styles.dot, { backgroundColor: p.accent }]} />
          <Text style={[styles.greeting, { color: p.subtle }]}>{greeting(new Date().getHours())}</Text>
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
          {trimmedName === '' ? (
            'What is on your mind?'
          ) : (
            <>
              {'What is on your mind,\n'}
              <Text style={{ color: p.accentInk }}>{`${trimmedName}?`}</Text>
            </>
          )}
        </Text>
        <Text style={[styles.subtitle, { color: p.subtle }]}>Catch it before it slips away. One line is enough.</Text>

        <CaptureCard ref={card} highlight={!tourDone && tourStep === 0} />

        {!tourDone && <Coach onStep={setTourStep} onDone={finishTour} />}

        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.prompts}
        >
          {PROMPTS.map((prompt) => (
            <Pressable
              key={prompt}
              accessibilityRole="button"
              accessibilityLabel={prompt}
              onPress={() => fill(`${prompt} `)}
              style={[styles.prompt, { borderColor: p.line, backgroundColor: p.card }]}
            >
              <Text style={[styles.promptText, { color: p.ink }]}>{prompt}</Text>
            </Pressable>
          ))}
        </ScrollView>

        <IdeaStats />

        <ShareNudge />
        <ResurfaceCard />

        {/* Named by its two lines; the chevron is decoration. */}
        <Pressable
          accessibilityRole="link"
          onPress={() => {
            tap();
            // A push keeps this screen in the history, so going back returns here.
            router.push('/wrapped');
          }}
          style={[styles.month, { backgroundColor: p.accentSoft }]}
        >
          <View style={styles.monthText}>
            <Text style={[styles.monthTitle, { color: p.ink }]}>Your month in ideas</Text>
            <Text style={[styles.monthLine, { color: p.subtle }]}>
              Streaks, your busiest hour and your idea personality
            </Text>
          </View>
          <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no" style={[styles.chevron, { color: p.accentInk }]}>
            ›
          </Text>
        </Pressable>

        <RecentIdeas onExample={example} />
      </View>
    </ScrollView>
  );
}

/**
 * Colours are missing here because they come from the palette at render time. The page fills
 * narrow screens and stops at 640, centred by `scroll`. The -8 margins tighten the page's gap of
 * 18 to 10 below the greeting and the title.
 */
const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 18 },
  page: { width: '100%', maxWidth: 640, gap: 18 },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: -8 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  greeting: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2, textTransform: 'uppercase', fontVariant: ['small-caps'] },
  title: { fontSize: 30, lineHeight: 36, fontWeight: '800', marginBottom: -8 },
  subtitle: { fontSize: 15 },
  prompts: { gap: 8 },
  prompt: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  promptText: { fontSize: 14 },
  month: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16 },
  monthText: { flex: 1, gap: 2 },
  monthTitle: { fontSize: 16, fontWeight: '800' },
  monthLine: { fontSize: 13 },
  chevron: { fontSize: 28, fontWeight: '300', marginLeft: 8 },
});
