/*
 * Puts the settings page together and connects its controls to what they do. The row groups come
 * from a table, and each row carries an action that is turned into a call when it is pressed.
 * Exports, imports, the tour, signing out and deletion go through one hook, whose busy state,
 * status sentence and panel state come back to be drawn at the end of the page. The session's user
 * decides whether the parts that need an account are there at all.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SITE_URL } from '@/config';
import { api } from '@/core/server/client/api';
import { useSession } from '@/core/state/useSession';
import { YourAiSettings } from '@/features/ai/YourAiSettings';
import { VoiceSettings } from '@/features/voice/VoiceSettings';
import { appVersion } from '@/platform/appVersion';
import { openUrl } from '@/platform/openUrl';
import { Button } from '@/ui/controls/Button';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { ThemeToggle } from '@/ui/controls/ThemeToggle';
import { usePalette } from '@/ui/theme';
import { AccountCard } from './AccountCard';
import type { SettingsClient } from './client';
import { DeleteAccount } from './DeleteAccount';
import { SettingsGroup } from './SettingsGroup';
import { SettingsRow } from './SettingsRow';
import { pageUrl, ROW_GROUPS, type RowAction } from './settingsRows';
import { footerText } from './settingsText';
import { SyncCard } from './SyncCard';
import { UsageRow } from './UsageRow';
import { useSettingsActions, type Busy } from './useSettingsActions';

/** What the spinner under the groups says it waits for; a deletion shows its own in the panel. */
const BUSY_LABELS: Partial<Record<Busy, string>> = {
  export: 'Exporting',
  import: 'Importing',
  signout: 'Signing out',
};

/**
 * The client is passed on to the actions hook alone; a caller can give another one in place of the
 * app's own.
 */
export default function SettingsScreen({ client = api }: { client?: SettingsClient }) {
  const p = usePalette();
  const user = useSession((s) => s.user);
  const actions = useSettingsActions(client);
  const { busy } = actions;
  // Undefined when nothing runs and also during a deletion, which has no label in the table. So
  // "export" shows a spinner named "Exporting", while "delete" shows none here.
  const spinnerLabel = busy ? BUSY_LABELS[busy] : undefined;

  // Turns a row's data into its effect. A new kind of action needs a case here, or its row would
  // do nothing when pressed. For a page the path is joined to the site's address, so "/about.html"
  // opens that page of the site.
  const act = (action: RowAction) => {
    switch (action.kind) {
      case 'export':
        return actions.exportAs(action.format);
      case 'import':
        return actions.importIdeas();
      case 'tour':
        return actions.replayTour();
      case 'page':
        return openUrl(pageUrl(SITE_URL, action.path));
    }
  };

  // Titles serve as React keys, so they must differ between groups and between the rows of one
  // group. Signing out is disabled while any action is busy, but the panel is told only about a
  // deletion, so an export does not make it read "Deleting…". Whether the panel is open is kept in
  // the hook, not in the panel.
  return (
    <ScrollView style={{ backgroundColor: p.bg }} contentContainerStyle={styles.scroll}>
      <View style={styles.page}>
        <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
          Settings
        </Text>
        <AccountCard />
        {user ? <SyncCard /> : null}
        <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
          <Text {...SECTION_HEADING} style={[styles.cardTitle, { color: p.ink }]}>
            Appearance
          </Text>
          <ThemeToggle />
        </View>
        <VoiceSettings />
        <YourAiSettings />
        <SettingsGroup title="Privacy">
          <UsageRow />
        </SettingsGroup>
        {ROW_GROUPS.map((group) => (
          <SettingsGroup key={group.title} title={group.title}>
            {group.rows.map((row) => (
              <SettingsRow
                key={row.title}
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                opensPage={row.action.kind === 'page'}
                onPress={() => act(row.action)}
              />
            ))}
          </SettingsGroup>
        ))}
        <View style={styles.end}>
          {/* Always there, so a reader announces each new sentence in it. */}
          <View testID="settings-status" accessibilityLiveRegion="polite" aria-live="polite">
            {actions.status ? <Text style={[styles.status, { color: p.ink }]}>{actions.status}</Text> : null}
          </View>
          {spinnerLabel ? <ActivityIndicator accessibilityLabel={spinnerLabel} color={p.accent} style={styles.spinner} /> : null}
          {user ? (
            <>
              <Button label="Sign out" kind="secondary" disabled={busy !== null} onPress={actions.signOut} style={styles.signOut} />
              <DeleteAccount
                open={actions.panelOpen}
                deleting={busy === 'delete'}
                error={actions.deleteError}
                onOpen={actions.openPanel}
                onKeep={actions.closePanel}
                onDelete={actions.deleteAccount}
              />
            </>
          ) : null}
        </View>
        <Text style={[styles.footer, { color: p.subtle }]}>{footerText(appVersion())}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The page fills the width up to 640 points and is centred beyond that. With 18 points of padding
 * on each side, a window 400 wide leaves 364 for the page, and one 1000 wide still gives 640.
 */
const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 18 },
  page: { width: '100%', maxWidth: 640, gap: 18 },
  title: { fontSize: 28, fontWeight: '700' },
  card: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, padding: 16, gap: 12, alignItems: 'flex-start' },
  cardTitle: { fontSize: 18, fontWeight: '800' },
  end: { gap: 14 },
  status: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  spinner: { alignSelf: 'center' },
  signOut: { alignSelf: 'stretch' },
  footer: { fontSize: 13, textAlign: 'center', marginTop: 4 },
});
