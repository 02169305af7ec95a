import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '@/ui/controls/Icon';
import { TARGET } from '@/ui/controls/target';
import { usePalette } from '@/ui/theme';

export interface SettingsRowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  /** Opens a web page: "↗" at the right and a hint saying so; otherwise "›". */
  opensPage?: boolean;
  onPress(): void;
}

export function SettingsRow({ icon, title, subtitle, opensPage = false, onPress }: SettingsRowProps) {
  const p = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      accessibilityHint={opensPage ? 'Opens in browser' : undefined}
      onPress={onPress}
      style={({ pressed }) => [TARGET, styles.row, pressed && { backgroundColor: p.muted }]}
    >
      <Icon name={icon} size={20} color={p.accentInk} />
      <View style={styles.texts}>
        {/* The trailing space is not drawn; it keeps the title's last word apart from the subtitle's first
            where a browser joins the texts, so the visible words read as they do in the label. */}
        <Text style={[styles.title, { color: p.ink }]}>
          {title}
          {subtitle ? ' ' : null}
        </Text>
        {subtitle ? <Text style={[styles.subtitle, { color: p.subtle }]}>{subtitle}</Text> : null}
      </View>
      <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no" style={[styles.mark, { color: p.subtle }]}>
        {opensPage ? '↗' : '›'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start', gap: 12, minHeight: 56, paddingVertical: 10, paddingHorizontal: 16 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 13, lineHeight: 18 },
  mark: { fontSize: 18, width: 24, textAlign: 'center' },
});
