/*
 * Draws the side column of navigation: the logo, one link for each entry, the theme toggle and a
 * box with the account's name and sync status. The current path decides which link is highlighted,
 * and a press goes through the router, which changes that path in turn. Ideas, onboarding name,
 * user and sync state are read from their stores, and two plain functions turn them into the texts
 * of the account box. The host can pass a callback to hear of each press on a link.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePathname, useRouter } from 'expo-router';
import { useIdeas } from '@/core/ideas/useIdeas';
import { ideaCount } from '@/core/ideas/makeIdeasStore';
import { useApp } from '@/core/state/useApp';
import { useSession, type SessionUser, type SyncStatus } from '@/core/state/useSession';
import { Logo } from '@/ui/art/Logo';
import { currentPage } from '@/ui/controls/current';
import { tap } from '@/ui/controls/haptics';
import { ThemeToggle } from '@/ui/controls/ThemeToggle';
import { usePalette } from '@/ui/theme';

export interface SidebarEntry {
  path: string;
  label: string;
  symbol: string;
}

/**
 * Shown in this order. Each path serves as React key, as navigation target and as the value
 * compared with the current path, so it must be unique and match the pathname exactly.
 */
export const SIDEBAR_ENTRIES: readonly SidebarEntry[] = [
  { path: '/', label: 'Quick Capture', symbol: '✏️' },
  { path: '/ideas', label: 'All Ideas', symbol: '💡' },
  { path: '/discover', label: 'Discover', symbol: '🌍' },
  { path: '/digests', label: 'Digests', symbol: '✨' },
  { path: '/domains', label: 'Domains', symbol: '🧭' },
  { path: '/settings', label: 'Settings', symbol: '⚙️' },
];

export const SIDEBAR_WIDTH = 240;

/** The name the account box shows: the account's, else the one given at onboarding. */
export function accountName(user: SessionUser | null, onboardingName: string): string | null {
  // A name of blanks trims to an empty string, which is falsy, so it falls through to the
  // onboarding name just as a missing user or a null name does.
  const fromUser = user?.name?.trim();
  if (fromUser) return fromUser;
  const given = onboardingName.trim();
  // Turns an empty name into null, because the account box falls back with `??`, which would let
  // an empty string through.
  return given || null;
}

export function syncLine(signedIn: boolean, sync: SyncStatus): string {
  // Comes before the sync status, which can hold any value while nobody is signed in: signed out
  // and 'offline' still reads "On this device only".
  if (!signedIn) return 'On this device only';
  switch (sync) {
    case 'syncing':
      return 'Syncing…';
    case 'offline':
      return 'Offline';
    case 'error':
      return 'Sync paused';
    // Takes 'idle' and whatever other status has no case above.
    default:
      return 'Synced';
  }
}

export function Sidebar({ onNavigate }: { onNavigate?: () => void }) {
  const p = usePalette();
  const path = usePathname();
  const router = useRouter();
  const count = useIdeas(ideaCount);
  const onboardingName = useApp((s) => s.name);
  const user = useSession((s) => s.user);
  const sync = useSession((s) => s.sync);
  // Null when neither source has a name; the box then shows "Guest" with the letter G. A name such
  // as "maya" gives the badge M and is itself shown as written.
  const name = accountName(user, onboardingName);

  return (
    <View testID="sidebar" style={[styles.column, { backgroundColor: p.muted, borderRightColor: p.line }]}>
      <View style={styles.logo}>
        <Logo size={30} />
      </View>
      <View style={styles.entries}>
        {SIDEBAR_ENTRIES.map((entry) => {
          // An exact match, unlike the tab bar's: on "/ideas/abc-123" no entry is highlighted.
          const active = entry.path === path;
          // Only the ideas entry carries a number, and a count of 0 is left out rather than shown.
          const counted = entry.path === '/ideas' && count > 0;
          return (
            <Pressable
              key={entry.path}
              // Named by what it shows, the count too; the symbol is decoration.
              accessibilityRole="link"
              accessibilityState={{ selected: active }}
              {...currentPage(active)}
              onPress={() => {
                tap();
                // Runs for the active entry too, so pressing it still taps, navigates and calls
                // the host.
                router.navigate(entry.path);
                // Called last, once the router has been asked to navigate, so a host that reacts
                // by removing the sidebar does not get in the way of the navigation.
                onNavigate?.();
              }}
              style={({ pressed }) => [
                styles.entry,
                active && { backgroundColor: p.accentSoft },
                pressed && !active && { backgroundColor: p.line },
              ]}
            >
              <Text style={styles.symbol} aria-hidden accessibilityElementsHidden importantForAccessibility="no">
                {entry.symbol}
              </Text>
              <Text
                numberOfLines={1}
                style={[styles.entryLabel, { color: active ? p.accentInk : p.ink, fontWeight: active ? '700' : '500' }]}
              >
                {entry.label}
              </Text>
              {counted ? (
                <Text style={[styles.count, { color: p.subtle }]}>{count}</Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.bottom}>
        <ThemeToggle labels={false} />
        <View style={[styles.account, { borderColor: p.line, backgroundColor: p.bg }]}>
          <View style={[styles.badge, { backgroundColor: p.accent }]}>
            <Text style={[styles.badgeText, { color: p.onAccent }]}>{(name?.[0] ?? 'G').toUpperCase()}</Text>
          </View>
          <View style={styles.accountText}>
            <Text numberOfLines={1} style={[styles.accountName, { color: p.ink }]}>
              {name ?? 'Guest'}
            </Text>
            <Text numberOfLines={1} style={[styles.status, { color: p.subtle }]}>
              {syncLine(user !== null, sync)}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The column fills its parent's height, and the automatic top margin of `bottom` pushes the toggle
 * and the account box to its foot. The label's `flex: 1` takes the free width of a row, which
 * keeps the count at the right edge.
 */
const styles = StyleSheet.create({
  column: { width: SIDEBAR_WIDTH, height: '100%', borderRightWidth: StyleSheet.hairlineWidth, padding: 16 },
  logo: { paddingHorizontal: 8, paddingVertical: 8, marginBottom: 16 },
  entries: { gap: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 9,
    borderRadius: 8,
  },
  symbol: { fontSize: 16, width: 22, textAlign: 'center' },
  entryLabel: { flex: 1, fontSize: 15 },
  count: { fontSize: 13, fontVariant: ['tabular-nums'] },
  bottom: { marginTop: 'auto', gap: 12 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 15, fontWeight: '700' },
  accountText: { flex: 1 },
  accountName: { fontSize: 14, fontWeight: '600' },
  status: { fontSize: 12, marginTop: 1 },
});
