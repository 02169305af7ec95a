/*
 * Lets the user choose the order of a feed; the choice itself is kept by the parent, which passes
 * it in and hears of each press.
 */
import { View } from 'react-native';
import type { FeedSort } from '@/core/server/client/apiClient';
import { SegmentedSwitch, type Segment } from '@/ui/controls/SegmentedSwitch';
import type { Palette } from '@/ui/theme';

/**
 * The segments in the order they are handed to the switch.
 */
export const SORTS: readonly Segment<FeedSort>[] = [
  { value: 'top', label: 'Top' },
  { value: 'new', label: 'New' },
];

/** "Top" or "New", as wide as its two parts. */
export function SortSwitch({ selected, onSelect, palette }: { selected: FeedSort; onSelect(sort: FeedSort): void; palette: Palette }) {
  return (
    <View style={{ alignSelf: 'flex-start' }}>
      <SegmentedSwitch label="Order" segments={SORTS} selected={selected} onPress={onSelect} palette={palette} markSelected />
    </View>
  );
}
