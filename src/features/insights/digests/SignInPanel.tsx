/*
 * Draws a panel with a picture, a sentence and a button that leads to the settings screen. It
 * neither reads the session nor signs anyone in; the caller decides when it is shown.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { DigestArt } from '@/ui/art/WelcomeArt';
import { Button } from '@/ui/controls/Button';
import { tap } from '@/ui/controls/haptics';
import type { Palette } from '@/ui/theme';

/** Digests are built by the server: signed out, the screen offers the way to sign in. */
export function SignInPanel({ palette: p }: { palette: Palette }) {
  const router = useRouter();
  return (
    <View style={[styles.panel, { backgroundColor: p.card, borderColor: p.line }]}>
      <DigestArt size={180} />
      <Text style={[styles.text, { color: p.ink }]}>Sign in to get digests</Text>
      <Button
        label="Sign in"
        onPress={() => {
          tap();
          // Pushed, not replaced, so the current route stays in the history to go back to.
          router.push('/settings');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: 14, padding: 24, borderRadius: 20, borderWidth: 1 },
  text: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
});
