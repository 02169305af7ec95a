/*
 * Walks through the entries of TOUR one card at a time, with the position held in local state.
 * Next moves forward and tells the parent the new index, while Skip and the last step's button
 * both call onDone. The card does not hide itself, so the parent has to stop rendering it once
 * onDone is called.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/controls/Button';
import { usePalette } from '@/ui/theme';
import { TOUR } from './prompts';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { TARGET } from '@/ui/controls/target';

export interface CoachProps {
  /** Called with the new step index after "Next". */
  onStep?: (step: number) => void;
  /** Called by "Skip" and by "Got it". */
  onDone(): void;
}

/** The three-step tour card; starts at the first step each time it is shown. */
export function Coach({ onStep, onDone }: CoachProps) {
  const p = usePalette();
  const [step, setStep] = useState(0);
  // With three steps, the indexes run from 0 to 2 and the last one is 2.
  const last = step === TOUR.length - 1;
  // Needs at least one entry in TOUR; with none, step 0 would be undefined and this line would
  // throw.
  const { title, body } = TOUR[step];
  // Full strength: text on the accent reads at 4.5:1 only without any fading.
  const ink = p.onAccent;

  return (
    <View style={[styles.card, { backgroundColor: p.accent }]}>
      <View style={styles.top}>
        <Text style={[styles.count, { color: ink }]}>
          Quick tour · {step + 1} of {TOUR.length}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Skip tour" hitSlop={10} onPress={onDone} style={TARGET}>
          <Text style={[styles.skip, { color: ink }]}>Skip</Text>
        </Pressable>
      </View>
      <Text {...SECTION_HEADING} style={[styles.title, { color: ink }]}>
        {title}
      </Text>
      <Text style={[styles.body, { color: ink }]}>{body}</Text>
      <View style={styles.bottom}>
        <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {TOUR.map((s, i) => (
            <View
              key={s.title}
              style={[styles.dot, { backgroundColor: ink }, i === step ? styles.dotOn : styles.dotOff]}
            />
          ))}
        </View>
        <Button
          kind="light"
          label={last ? 'Got it' : 'Next'}
          onPress={() => {
            // Leaves before the step is raised. Going on from index 2 of three would read TOUR[3],
            // which does not exist.
            if (last) {
              onDone();
              return;
            }
            // The parent gets the same number that is stored here. It hears nothing for step 0, as
            // no press leads there.
            setStep(step + 1);
            onStep?.(step + 1);
          }}
        />
      </View>
    </View>
  );
}

/**
 * The current dot is told apart by width as well as strength: 18 wide against 6 for the others.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, padding: 18, gap: 6 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  skip: { fontSize: 14, fontWeight: '600' },
  title: { fontSize: 18, fontWeight: '800', marginTop: 4 },
  body: { fontSize: 15, lineHeight: 21 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { height: 6, borderRadius: 3 },
  dotOn: { width: 18 },
  dotOff: { width: 6, opacity: 0.5 },
});
