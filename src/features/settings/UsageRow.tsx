import { StyleSheet, Switch, Text, View } from 'react-native';
import { SITE_URL } from '@/config';
import { useShareUsage } from '@/core/server/analytics/shareUsage';
import { openUrl } from '@/platform/openUrl';
import { usePalette } from '@/ui/theme';
import { pageUrl, PRIVACY_PATH } from './settingsRows';

/** The switch for anonymous usage data, with what it covers and the privacy policy. */
export function UsageRow() {
  const p = usePalette();
  const on = useShareUsage((s) => s.on);
  const set = useShareUsage((s) => s.set);
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <Text style={[styles.title, { color: p.ink }]}>Share anonymous usage data</Text>
        <Switch
          accessible
          accessibilityLabel="Share anonymous usage data"
          accessibilityState={{ checked: on }}
          value={on}
          onValueChange={set}
          // At least 24 points tall to press; the browser's switch is 20 by default.
          style={styles.switch}
          // Both tracks stand out from the card at 3:1, so the switch is seen either way.
          trackColor={{ true: p.accent, false: p.subtle }}
          thumbColor={p.lightFill}
          ios_backgroundColor={p.subtle}
          // The browser build draws the thumb of a switch that is on in a colour of its own.
          {...({ activeThumbColor: p.lightFill } as object)}
        />
      </View>
      <Text style={[styles.note, { color: p.subtle }]}>
        {'Which screens are opened and roughly where taps land. Never your ideas or any text. '}
        <Text accessibilityRole="link" onPress={() => openUrl(pageUrl(SITE_URL, PRIVACY_PATH))} style={[styles.link, { color: p.accentInk }]}>
          Privacy policy
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 14, paddingHorizontal: 16, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 28 },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  switch: { height: 28, width: 48 },
  note: { fontSize: 13, lineHeight: 18 },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
});
