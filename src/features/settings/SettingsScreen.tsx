import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { YourAiSettings } from '@/features/ai/YourAiSettings';
import { VoiceSettings } from '@/features/voice/VoiceSettings';
import { usePalette } from '@/ui/theme';

export default function SettingsScreen() {
  const p = usePalette();
  return (
    <ScrollView style={{ backgroundColor: p.bg }} contentContainerStyle={styles.scroll}>
      <View style={styles.page}>
        <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
          Settings
        </Text>
        <VoiceSettings />
        <YourAiSettings />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 18 },
  page: { width: '100%', maxWidth: 640, gap: 18 },
  title: { fontSize: 28, fontWeight: '700' },
});
