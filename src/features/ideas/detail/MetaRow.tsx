/*
 * Draws the line above the idea's text: a badge if it is pinned, the domain pill and the idea's
 * age. It decides nothing itself, and a press on the pill goes to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { timeAgo } from '@/features/capture/time';
import { Icon } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';
import { DomainPill } from './DomainPill';

interface Props {
  pinned: boolean;
  domain: string | null;
  createdAt: string;
  /**
   * Milliseconds, unlike `createdAt`, which is a date string. The age is measured to this fixed
   * moment and not to the current time, so rendering again does not change it.
   */
  openedAt: number;
  synced: boolean;
  /**
   * Called for an unsynced idea as well; the parent then explains why the domain cannot be set.
   */
  onDomain(): void;
  palette: Palette;
}

export function MetaRow({ pinned, domain, createdAt, openedAt, synced, onDomain, palette: p }: Props) {
  return (
    <View style={styles.row}>
      {pinned ? (
        <View style={[styles.badge, { backgroundColor: p.accentSoft }]}>
          <Icon name="pin" size={12} color={p.accent} fill stroke={2} />
          <Text style={[styles.badgeText, { color: p.accentInk }]}>Pinned</Text>
        </View>
      ) : null}
      <DomainPill domain={domain} synced={synced} onPress={onDomain} palette={p} />
      <Text style={[styles.age, { color: p.subtle }]}>{timeAgo(createdAt, openedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  age: { fontSize: 13 },
});
