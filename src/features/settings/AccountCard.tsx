/*
 * Draws the settings card for the current user. While the session holds no user it shows grey bars
 * in place of the text; once there is one, it shows a badge, the name and, if the account has one,
 * the e-mail address. The user comes from the session store and the fallback name from the app
 * store, and a change in either redraws the card.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '@/core/state/useApp';
import { useSession } from '@/core/state/useSession';
import { usePalette } from '@/ui/theme';
import { badgeLetter, displayName } from './settingsText';

/** Who is signed in: a badge with the name's first letter, the name and the e-mail address. */
export function AccountCard() {
  const p = usePalette();
  const user = useSession((s) => s.user);
  const prefsName = useApp((s) => s.name);
  // Both returns use this frame, so the card keeps its border and padding when the placeholder
  // gives way to the account.
  const card = [styles.card, { backgroundColor: p.card, borderColor: p.line }];

  // The hooks must stay above this return, because React needs the same hooks in the same order on
  // each render.
  if (!user) {
    return (
      <View style={card}>
        <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading your account" style={styles.line}>
          <View style={[styles.badge, { backgroundColor: p.muted }]} />
          <View style={styles.names}>
            <View style={[styles.bar, styles.long, { backgroundColor: p.muted }]} />
            <View style={[styles.bar, styles.short, { backgroundColor: p.muted }]} />
          </View>
        </View>
      </View>
    );
  }

  // Picked once for both the text and the badge, so the letter always belongs to the name shown.
  const name = displayName(user, prefsName);
  return (
    <View style={card}>
      <View style={styles.line}>
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={[styles.badge, { backgroundColor: p.accentSoft }]}>
          <Text style={[styles.letter, { color: p.accentInk }]}>{badgeLetter(name)}</Text>
        </View>
        <View style={styles.names}>
          <Text style={[styles.name, { color: p.ink }]} numberOfLines={1}>
            {name}
          </Text>
          {user.email ? (
            <Text style={[styles.email, { color: p.subtle }]} numberOfLines={1}>
              {user.email}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * A radius of 24 on a 48-point square makes the badge a circle.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, padding: 16 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 20, fontWeight: '800' },
  names: { flex: 1, gap: 4 },
  name: { fontSize: 17, fontWeight: '700' },
  email: { fontSize: 14 },
  bar: { height: 12, borderRadius: 6 },
  long: { width: '55%' },
  short: { width: '35%' },
});
