/*
 * Offers account deletion in two steps: a link that opens a panel, and a panel that either keeps
 * the account or deletes it. It holds no state of its own. The caller says whether the panel is
 * open, whether a deletion is running and what went wrong last, and each press goes back through a
 * callback, so nothing changes here until the caller passes new props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/controls/Button';
import { TARGET } from '@/ui/controls/target';
import { readableOn, usePalette } from '@/ui/theme';

export interface DeleteAccountProps {
  open: boolean;
  /**
   * While true, both buttons in the panel are disabled, so the deletion can be neither repeated
   * nor closed from here.
   */
  deleting: boolean;
  /**
   * Null and an empty string both count as no error.
   */
  error: string | null;
  onOpen(): void;
  onKeep(): void;
  onDelete(): void;
}

/** The red link to deleting the account, and the panel that says what it removes and does it. */
export function DeleteAccount({ open, deleting, error, onOpen, onKeep, onDelete }: DeleteAccountProps) {
  const p = usePalette();
  // A press on this link only calls onOpen; the deletion itself needs a second press inside the
  // panel.
  if (!open) {
    return (
      // Drawn as a red link, but it opens the panel in place: a button to assistive technology.
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete my account…"
        hitSlop={8}
        onPress={onOpen}
        style={({ pressed }) => [TARGET, styles.opener, pressed && styles.pressed]}
      >
        <Text style={[styles.openerText, { color: p.danger }]}>Delete my account…</Text>
      </Pressable>
    );
  }

  // Worked out from the fill colour, so the label and the spinner follow the red of the current
  // theme.
  const onDanger = readableOn(p.danger);
  // The order matters: a running deletion wins over an old error. After a failure the button reads
  // "Try again", and if the error is still set during the next attempt it reads "Deleting…". The
  // same string is the visible text and the accessible name, so the two cannot differ.
  const label = deleting ? 'Deleting…' : error ? 'Try again' : 'Delete forever';
  return (
    <View style={[styles.panel, { backgroundColor: p.card, borderColor: p.danger }]}>
      <Text style={[styles.warning, { color: p.ink }]}>
        This deletes your account and every idea on our server. Ideas on this device are removed too. This cannot be undone.
      </Text>
      {/* Always there, so a reader announces the error when it appears in it. */}
      <View testID="delete-error" accessibilityLiveRegion="polite" aria-live="polite">
        {error ? <Text style={[styles.error, { color: p.danger }]}>{error}</Text> : null}
      </View>
      <View style={styles.buttons}>
        <Button label="Keep my account" kind="secondary" disabled={deleting} onPress={onKeep} style={styles.button} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: deleting, busy: deleting }}
          aria-busy={deleting}
          disabled={deleting}
          onPress={deleting ? undefined : onDelete}
          style={({ pressed }) => [
            styles.red,
            styles.button,
            { backgroundColor: p.danger, opacity: deleting ? 0.7 : pressed ? 0.8 : 1 },
          ]}
        >
          {deleting ? <ActivityIndicator size="small" color={onDanger} /> : null}
          <Text style={[styles.redText, { color: onDanger }]} numberOfLines={1}>
            {label}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Each button asks for 160 points, so with the gap of 10 the pair needs 330 points for one line.
 * In a narrower panel they wrap, and flexGrow lets each fill its own line.
 */
const styles = StyleSheet.create({
  opener: { alignSelf: 'center', paddingHorizontal: 8 },
  openerText: { fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
  panel: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, padding: 16 },
  warning: { fontSize: 14, lineHeight: 20 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600', marginTop: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  button: { flexGrow: 1, flexBasis: 160 },
  red: { height: 48, borderRadius: 12, paddingHorizontal: 20, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  redText: { fontSize: 16, fontWeight: '700' },
});
