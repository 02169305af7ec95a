/*
 * Shows the sign-in card and takes the user to the capture screen once an account is signed in.
 * Both ways of signing in, Google and the QA button of builds with that flag, go through one
 * shared runner that blocks a second attempt, clears the old error, waits for the first sync pass
 * and then navigates. Each way supplies its own sign-in step and its own wording for a failure.
 * The busy and error state set by the runner drives the button's label, the disabled state and the
 * sentence under the note.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DEV_LOGIN, QA_EMAIL, SITE_URL } from '@/config';
import { syncNow } from '@/core/server/sync/appSync';
import { devSession } from '@/core/state/devSession';
import { signInWithGoogle } from '@/core/state/firebase';
import { messageOf, warn } from '@/platform/log';
import { openUrl } from '@/platform/openUrl';
import { Logo } from '@/ui/art/Logo';
import { Button } from '@/ui/controls/Button';
import { ThemeToggle } from '@/ui/controls/ThemeToggle';
import { useCoveredBySplash } from '@/ui/splash/splashCover';
import { usePalette } from '@/ui/theme';
import { GoogleButton } from './GoogleButton';
import { googleFailureSentence, qaFailureSentence } from './signInErrors';

export default function SignInScreen() {
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const covered = useCoveredBySplash();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State updates land after the render; the ref stops a second press in the same frame.
  const running = useRef(false);
  // The gates usually open "/" before the first pass ends; replacing it again then
  // would mount the capture screen afresh and drop whatever the user began typing.
  const mounted = useRef(true);
  // The ref is set to true again on setup because React's Strict Mode runs an effect's cleanup and
  // setup once more in development. With only the initial value it would then stay false, and a
  // successful sign-in would never navigate.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one attempt. The signIn step resolves to true when an account is signed in and to false
  // when the user backed out, and it throws on failure; the sentence function turns what was
  // thrown into the text shown.
  const run = async (signIn: () => Promise<boolean>, sentence: (e: unknown) => string) => {
    if (running.current) return;
    running.current = true;
    setError(null);
    setBusy(true);
    try {
      // On false the sync and the navigation are skipped and no error is set, so the screen looks
      // as it did before the press.
      if (await signIn()) {
        // A failed first pass records its own status; it never keeps the user here.
        await Promise.resolve(syncNow()).catch(() => undefined);
        if (mounted.current) router.replace('/');
      }
    } catch (e) {
      setError(sentence(e));
    } finally {
      // Runs after success, cancelling and failure alike. Without it a failed attempt would leave
      // the ref set, and later presses would be ignored.
      running.current = false;
      setBusy(false);
    }
  };

  // Logs the underlying message before returning the friendly sentence, because that sentence no
  // longer says what went wrong.
  const onGoogle = () =>
    run(signInWithGoogle, (e) => {
      warn('google sign-in', messageOf(e));
      return googleFailureSentence(e);
    });

  // This sign-in has no cancelled outcome: it either throws, which ends in the error sentence, or
  // is followed by true.
  const onTestSignIn = () =>
    run(async () => {
      await devSession.signIn(QA_EMAIL);
      return true;
    }, qaFailureSentence);

  // The page padding adds 16 to each safe-area inset, so a top inset of 47 gives 63 and an inset
  // of 0 still leaves 16.
  return (
    <ScrollView
      {...covered}
      style={{ backgroundColor: p.bg }}
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16, paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
      ]}
    >
      <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
        <View style={styles.top}>
          <Logo size={44} />
          <ThemeToggle labels={false} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
          Sign in to Glimmerly
        </Text>
        <Text style={[styles.body, { color: p.subtle }]}>
          An account keeps your ideas safe and backed up, lets them follow you to every device, and powers sharing and
          similar-idea matching.
        </Text>
        <GoogleButton onPress={onGoogle} busy={busy} label={error ? 'Try again with Google' : 'Continue with Google'} />
        <Text style={[styles.note, { color: p.subtle }]}>Your ideas sync to every device you sign in on.</Text>
        {error ? (
          <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.error, { color: p.danger }]}>
            {error}
          </Text>
        ) : null}
        {DEV_LOGIN ? <Button kind="secondary" label="Test sign-in (QA build)" onPress={onTestSignIn} disabled={busy} /> : null}
        <Text style={[styles.legal, { color: p.subtle }]}>
          By continuing you agree to the{' '}
          <Text accessibilityRole="link" style={[styles.link, { color: p.accentInk }]} onPress={() => openUrl(`${SITE_URL}/terms.html`)}>
            Terms
          </Text>{' '}
          and the{' '}
          <Text accessibilityRole="link" style={[styles.link, { color: p.accentInk }]} onPress={() => openUrl(`${SITE_URL}/privacy.html`)}>
            Privacy Policy
          </Text>
          .
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The page grows to at least the height of the scroll view, which centres the card on a tall
 * screen and still lets it scroll on a short one. The card fills narrow screens and stops at 440
 * on wide ones.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  card: { width: '100%', maxWidth: 440, borderWidth: 1, borderRadius: 20, padding: 24, gap: 16 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 26, fontWeight: '700', marginTop: 8 },
  body: { fontSize: 15, lineHeight: 22 },
  note: { fontSize: 13, textAlign: 'center' },
  error: { fontSize: 14, lineHeight: 20 },
  legal: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
});
