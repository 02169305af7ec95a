import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { syncNow } from '@/core/server/sync/appSync';
import { useSession } from '@/core/state/useSession';
import { TARGET } from '@/ui/controls/target';
import { usePalette } from '@/ui/theme';
import { syncLine } from './settingsText';

const MINUTE_MS = 60_000;

/** The current time, again each minute, so "Synced 5 min ago" keeps up while the screen stays open. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), MINUTE_MS);
    return () => clearInterval(id);
  }, []);
  return now;
}

/** The state of sync in a sentence, and a pass on request. */
export function SyncCard() {
  const p = usePalette();
  const sync = useSession((s) => s.sync);
  const lastSync = useSession((s) => s.lastSync);
  // A sync newer than the last tick reads "just now", as it should.
  const { icon, text } = syncLine(sync, lastSync, useMinuteClock());

  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no" style={styles.icon}>
        {icon}
      </Text>
      <Text style={[styles.text, { color: p.ink }]}>{text}</Text>
      {/* Drawn as a link; it acts in place, so it is a button to assistive technology. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sync now"
        hitSlop={8}
        // A failed pass shows in the card's own sentence; there is nothing more to say here.
        onPress={() => void syncNow()?.catch(() => undefined)}
        style={({ pressed }) => [TARGET, pressed && styles.pressed]}
      >
        <Text style={[styles.link, { color: p.accentInk }]}>Sync now</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, padding: 16 },
  icon: { fontSize: 20 },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
  link: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
});
