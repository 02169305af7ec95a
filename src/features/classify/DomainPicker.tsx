/*
 * Shows a modal sheet with the fixed domains, then the custom ones from the store, and reports the
 * chosen id to its host. It keeps only the state of the creation form and holds neither the choice
 * nor its own visibility, so the host must unmount it after onPick or onClose. Creating a domain
 * runs through the host's onCreate; a returned id is picked at once, while null or a rejection
 * leaves the form open with a message. Two refs guard that asynchronous step, one against a second
 * start and one against a reply that arrives after the sheet is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useIsWide } from '@/platform/layout';
import { Icon } from '@/ui/controls/Icon';
import { soft } from '@/ui/controls/haptics';
import { usePalette, type Palette } from '@/ui/theme';
import { DOMAIN_IDS, MAX_DOMAIN_LABEL, getDomainLabel } from './domains';
import { useCustomDomains } from './useCustomDomains';
import { NO_FOCUS_RING } from '@/platform/focusRing';
import { SECTION_HEADING } from '@/ui/controls/headings';

/**
 * The contract with the host: the picker reports ids and close requests, and changes nothing
 * outside itself.
 */
export interface DomainPickerProps {
  /**
   * Id of the selected row. Null, undefined or an id that isn't listed leaves every row
   * unselected.
   */
  current: string | null | undefined;
  /** Heading; "Domain" when not given. */
  title?: string | null;
  /**
   * Gets the id of a tapped row or of a domain just created. onClose is not called as well, so a
   * host that wants the sheet gone must close it here.
   */
  onPick(id: string): void;
  /**
   * Called from the backdrop, the header button and the system's close request, such as the
   * Android back button.
   */
  onClose(): void;
  /** Creator of custom domains; without it no creation form is offered. */
  onCreate?: (name: string) => Promise<string | null>;
}

/**
 * Shown both when the creator rejects and when it returns no id; exported so that callers and
 * tests can match the exact text.
 */
export const CREATE_FAILED = "Couldn't add that domain right now.";

/** Every domain as a radio list, with an optional form to make a custom one. Hosts close it. */
export function DomainPicker({ current, title, onPick, onClose, onCreate }: DomainPickerProps) {
  const p = usePalette();
  // Read again on each render for the layout styles, but the starting value of the slide is taken
  // from the first render only.
  const wide = useIsWide();
  // Subscribes to the list alone, so a domain added to the store appears without the host passing
  // anything.
  const custom = useCustomDomains((s) => s.list);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // False once the sheet has unmounted; create() checks it after its await.
  const alive = useRef(true);
  // A ref as well as the creating state, because state changes only show after a render: two
  // submits in quick succession would both still see creating as false.
  const busy = useRef(false);
  // On narrow windows the sheet rises from the bottom edge as the backdrop fades in.
  const [rise] = useState(() => new Animated.Value(wide ? 0 : 1));
  useEffect(() => {
    // Set again here and not just at creation, since React may run an effect's cleanup and then
    // the effect again on the same instance, as Strict Mode does in development.
    alive.current = true;
    // Runs from 1 to 0, which the transform below maps to 360 down to 0 points of offset. A wide
    // window starts at 0, so its dialog fades in without moving.
    Animated.timing(rise, { toValue: 0, duration: 240, easing: Easing.out(Easing.cubic), useNativeDriver: true }).start();
    return () => {
      alive.current = false;
    };
  }, [rise]);

  const pick = (id: string) => {
    soft();
    onPick(id);
  };

  // Shared by the Add button and the keyboard's submit. It never rejects because of onCreate,
  // which is why callers can drop its promise with void.
  const create = async () => {
    const trimmed = name.trim();
    // The button is disabled for a blank name, but the keyboard's submit isn't, so the check has
    // to be here too. A name of spaces trims to the empty string and stops.
    if (trimmed === '' || !onCreate || busy.current) return;
    // Must be set before the await; a second call in the meantime then returns at the line above.
    busy.current = true;
    setCreating(true);
    setError('');
    let id: string | null = null;
    // A rejection is folded into null, so a failure and a name the creator can't use share the
    // branch that shows the message.
    try {
      id = await onCreate(trimmed);
    } catch {
      id = null;
    }
    // Released on success and failure alike, otherwise a failed attempt would block every retry.
    busy.current = false;
    // If the host closed the sheet while the request ran, the late id is dropped: calling onPick
    // now would change the choice after the user had dismissed the picker.
    if (!alive.current) return;
    setCreating(false);
    if (id) {
      // The form is reset before the pick, so a host that keeps the sheet mounted gets it back
      // collapsed and empty. On failure the name is left in place for another try.
      setName('');
      setFormOpen(false);
      onPick(id);
    } else {
      setError(CREATE_FAILED);
    }
  };

  // Builds fixed and custom rows alike, so selection and tapping work the same in both groups. The
  // id is the key and must be unique across the two lists.
  const row = (id: string, label: string) => (
    <DomainRow key={id} label={label} selected={id === current} palette={p} onPress={() => pick(id)} />
  );

  // The backdrop is a sibling drawn before the sheet, not its parent, so a tap inside the sheet
  // doesn't count as a tap on the backdrop. The list uses keyboardShouldPersistTaps="handled" so
  // that the first tap on Add presses the button instead of just hiding the keyboard.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.root, wide ? styles.rootWide : styles.rootNarrow]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <Animated.View
          style={[
            styles.sheet,
            wide ? styles.sheetWide : styles.sheetNarrow,
            { backgroundColor: p.card, borderColor: p.line },
            { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, 360] }) }] },
          ]}
        >
          <View style={[styles.grab, { backgroundColor: p.line }]} />
          <View style={styles.header}>
            <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
              {title || 'Domain'}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={onClose}>
              <Icon name="close" color={p.subtle} />
            </Pressable>
          </View>
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {DOMAIN_IDS.map((id) => row(id, getDomainLabel(id)))}
            {custom.length > 0 && (
              <>
                <Text style={[styles.heading, { color: p.subtle }]}>Your domains</Text>
                {custom.map((d) => row(d.id, d.label))}
              </>
            )}
            {onCreate &&
              (formOpen ? (
                <View style={styles.form}>
                  <TextInput
                    accessibilityLabel="Custom domain name"
                    autoFocus
                    maxLength={MAX_DOMAIN_LABEL}
                    placeholder="Name your domain"
                    placeholderTextColor={p.subtle}
                    value={name}
                    onChangeText={setName}
                    onSubmitEditing={() => void create()}
                    returnKeyType="done"
                    style={[styles.input, NO_FOCUS_RING, { color: p.ink, borderColor: p.line, backgroundColor: p.muted }]}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Add domain"
                    accessibilityState={{ disabled: creating || name.trim() === '', busy: creating }}
                    disabled={creating || name.trim() === ''}
                    onPress={() => void create()}
                    style={[
                      styles.add,
                      { backgroundColor: p.accent },
                      (creating || name.trim() === '') && styles.disabled,
                    ]}
                  >
                    {creating ? (
                      <ActivityIndicator color={p.onAccent} size="small" />
                    ) : (
                      <Text style={[styles.addText, { color: p.onAccent }]}>Add</Text>
                    )}
                  </Pressable>
                </View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Custom domain"
                  onPress={() => {
                    soft();
                    // Swaps this row for the input, which takes focus by itself through autoFocus.
                    setFormOpen(true);
                  }}
                  style={[styles.row, styles.start]}
                >
                  <Text style={[styles.plus, { color: p.accentInk }]}>+</Text>
                  <Text style={[styles.rowText, { color: p.accentInk }]}>Custom domain…</Text>
                </Pressable>
              ))}
            {error !== '' && <Text style={[styles.error, { color: p.danger }]}>{error}</Text>}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * One radio row without state of its own. It sets both selected and checked for assistive
 * technology, and marks the selection by background, bold text and a check icon, so colour isn't
 * the only sign.
 */
function DomainRow({
  label,
  selected,
  palette: p,
  onPress,
}: {
  label: string;
  selected: boolean;
  palette: Palette;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      onPress={onPress}
      style={[styles.row, selected && { backgroundColor: p.accentSoft }]}
    >
      <Text style={[styles.rowText, { color: selected ? p.accentInk : p.ink }, selected && styles.bold]}>{label}</Text>
      {selected && <Icon name="check" size={18} color={p.accent} stroke={2.2} />}
    </Pressable>
  );
}

/**
 * Base styles pair with a narrow or wide variant. The narrow sheet rounds only its top corners
 * because it sits on the bottom edge; the wide one is 440 across but shrinks with the window
 * through maxWidth. The list's height cap makes long content scroll inside the sheet.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  rootNarrow: { justifyContent: 'flex-end' },
  rootWide: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { paddingHorizontal: 16, paddingBottom: 24, borderWidth: StyleSheet.hairlineWidth },
  sheetNarrow: { borderTopLeftRadius: 22, borderTopRightRadius: 22, width: '100%' },
  sheetWide: { borderRadius: 18, width: 440, maxWidth: '100%' },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 8, marginBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  title: { fontSize: 18, fontWeight: '700' },
  list: { maxHeight: 420 },
  heading: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.8, marginTop: 14, marginBottom: 4, paddingHorizontal: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  start: { justifyContent: 'flex-start' },
  rowText: { fontSize: 16, flexShrink: 1 },
  bold: { fontWeight: '700' },
  plus: { fontSize: 18, fontWeight: '700', marginRight: 8 },
  form: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  input: { flex: 1, height: 44, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, fontSize: 16 },
  add: { height: 44, minWidth: 72, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  addText: { fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  error: { fontSize: 14, marginTop: 10, paddingHorizontal: 12 },
});
