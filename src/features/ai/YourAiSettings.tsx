/*
 * Shows one editor per known provider and feeds each with what the key store holds for it. The
 * store is the source of truth: it is read on mount and again whenever an editor calls `onChange`,
 * and the result replaces the whole `entries` state. A counter in a ref ties each read to its
 * turn, so that overlapping reads cannot put older data over newer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { configuredProviders, keysAreSecure, type ConfiguredProvider } from '@/core/ai/keyStore';
import { PROVIDER_IDS, type ProviderId } from '@/core/ai/providers';
import { SITE_URL } from '@/config';
import { openUrl } from '@/platform/openUrl';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { usePalette } from '@/ui/theme';
import { ProviderEditor } from './ProviderEditor';

/**
 * A provider with nothing configured has no entry here; the render turns that gap into null for
 * its editor.
 */
type Entries = Partial<Record<ProviderId, ConfiguredProvider>>;

/** The "Your AI" section of the settings: a key and a model per provider, kept on this device. */
export function YourAiSettings() {
  const p = usePalette();
  const [entries, setEntries] = useState<Entries>({});
  // Only the newest read counts, and none after the section has gone.
  const reads = useRef(0);

  // Has no dependencies, so its identity is stable: the effect below runs it once per mount, and
  // not again after each `setEntries`.
  const refresh = useCallback(() => {
    reads.current += 1;
    const seq = reads.current;
    configuredProviders().then(
      (list) => {
        // If reads 1 and 2 overlap and 1 answers last, it finds 1 !== 2 and is dropped.
        if (seq !== reads.current) return;
        // Built from empty instead of merged into the old state, so a provider whose key was
        // removed loses its entry.
        const next: Entries = {};
        for (const entry of list) next[entry.id] = entry;
        setEntries(next);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    refresh();
    // Moving the counter on makes a read still in flight stale, so it sets no state after unmount.
    return () => {
      reads.current += 1;
    };
  }, [refresh]);

  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
        Your AI
      </Text>
      <View>
        {PROVIDER_IDS.map((id) => (
          <ProviderEditor key={id} provider={id} configured={entries[id] ?? null} onChange={refresh} />
        ))}
      </View>
      <Text style={[styles.line, { color: p.subtle }]}>
        {"Ask your own AI about any idea from its page. The idea text is sent to the provider you choose, under your account and their terms; Glimmerly's server never sees your keys or those answers."}
        {' '}
        {keysAreSecure
          ? "Keys are stored in this phone's secure keystore."
          : "In a browser, keys are kept in this browser's storage; prefer the phone app for keys."}
        {' '}
        <Text accessibilityRole="link" onPress={() => openUrl(`${SITE_URL}/privacy.html`)} style={[styles.link, { color: p.accentInk }]}>
          Privacy policy
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, padding: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  line: { fontSize: 14, lineHeight: 20 },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
});
