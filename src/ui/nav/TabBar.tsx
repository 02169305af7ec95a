/*
 * Draws the bottom row of tabs and keeps the one for the current path selected. The path and the
 * colour scheme are read once in the bar and passed down to each button as plain props. A press on
 * an unselected tab gives a haptic tap and asks the router to navigate; the new path then comes
 * back through the bar and moves the selection.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePathname, useRouter } from 'expo-router';
import { useInsets } from '@/platform/layout';
import { tap } from '@/ui/controls/haptics';
import { useScheme } from '@/ui/theme';
import { TabIcon, type TabIconName } from '@/ui/nav/TabIcon';

/** The bar's height above its bottom space. */
export const TAB_HEIGHT = 64;

export interface Tab {
  path: string;
  label: string;
  icon: TabIconName;
}

/**
 * Shown from left to right in this order.
 */
export const TABS: readonly Tab[] = [
  { path: '/', label: 'Capture', icon: 'capture' },
  { path: '/ideas', label: 'Ideas', icon: 'ideas' },
  { path: '/digests', label: 'Digests', icon: 'digests' },
  { path: '/discover', label: 'Discover', icon: 'globe' },
  { path: '/settings', label: 'Settings', icon: 'settings' },
];

export const TAB_COLORS = {
  light: { bar: '#FFFFFF', edge: '#ECECEA', idle: '#6F6E69', active: '#5B4BD6', pill: '#EFEDFD' },
  dark: { bar: '#171717', edge: '#2A2A2A', idle: '#8F8E8A', active: '#A99FFF', pill: '#2B2750' },
} as const;

/** Capture only on "/" itself; the others also on the pages below them ("/ideas/{id}"). */
export function isTabSelected(tabPath: string, path: string): boolean {
  // "/" needs its own case because every path starts with it, so Capture would be selected
  // everywhere. "/domains" matches none of the tabs, which leaves the bar without a selection.
  return tabPath === '/' ? path === '/' : path.startsWith(tabPath);
}

/** The space under the tabs: the bottom inset, but never less than 8. */
export function tabBarBottom(bottomInset: number): number {
  return Math.max(bottomInset, 8);
}

export function TabBar() {
  const path = usePathname();
  const router = useRouter();
  // Added to the height and to the padding alike, so the tabs keep their 64 points: an inset of 0
  // gives 64 + 8 = 72, one of 34 gives 64 + 34 = 98.
  const bottom = tabBarBottom(useInsets().bottom);
  const c = TAB_COLORS[useScheme()];
  return (
    <View
      accessibilityRole="tablist"
      testID="tab-bar"
      style={[
        styles.bar,
        { height: TAB_HEIGHT + bottom, paddingBottom: bottom, backgroundColor: c.bar, borderTopColor: c.edge },
      ]}
    >
      {TABS.map((tab) => (
        <TabButton
          key={tab.path}
          tab={tab}
          selected={isTabSelected(tab.path, path)}
          colors={c}
          onGo={router.navigate}
        />
      ))}
    </View>
  );
}

/**
 * With `memo` a button renders again only when a prop changes. `tab` and `colors` are objects held
 * by this module, so they stay the same from render to render; building either inside the bar
 * would undo the saving, as would an `onGo` that is new each time.
 */
const TabButton = memo(function TabButton({
  tab,
  selected,
  colors: c,
  onGo,
}: {
  tab: Tab;
  selected: boolean;
  colors: (typeof TAB_COLORS)[keyof typeof TAB_COLORS];
  onGo: (path: string) => void;
}) {
  const color = selected ? c.active : c.idle;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      style={styles.tab}
      onPress={() => {
        // Returns before the haptic as well, so a press on the selected tab is silent and leaves
        // the path alone.
        if (selected) return;
        tap();
        onGo(tab.path);
      }}
    >
      <View style={[styles.iconArea, selected && { backgroundColor: c.pill }]}>
        <TabIcon name={tab.icon} color={color} active={selected} />
      </View>
      <Text numberOfLines={1} style={[styles.label, { color, fontWeight: selected ? '700' : '500' }]}>
        {tab.label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: 7,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tab: { flex: 1, alignItems: 'center' },
  iconArea: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 3 },
});
