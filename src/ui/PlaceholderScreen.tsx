import { StyleSheet, Text, View } from 'react-native';
import { usePalette } from '@/ui/theme';

/** A route whose screen is not built yet: its title only. */
export function PlaceholderScreen({ title }: { title: string }) {
  const p = usePalette();
  return (
    <View style={[styles.page, { backgroundColor: p.bg }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24 },
  title: { fontSize: 28, fontWeight: '700' },
});
