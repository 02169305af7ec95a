/*
 * Wraps a list of settings rows in a titled, bordered box and draws the lines between them, so the
 * rows need not know their place in the list.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { usePalette } from '@/ui/theme';

/** A titled block of rows: the heading in small capitals over a bordered box, a line between rows. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  const p = usePalette();
  // toArray leaves out null, undefined and booleans, so a row that is switched off by a condition
  // leaves no stray line. Three remaining rows get two lines, since the first has none above it.
  const rows = Children.toArray(children);
  return (
    <View style={styles.group}>
      <Text {...SECTION_HEADING} style={[styles.heading, { color: p.subtle }]}>
        {title}
      </Text>
      <View style={[styles.box, { backgroundColor: p.card, borderColor: p.line }]}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={[styles.divider, { backgroundColor: p.line }]} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The hidden overflow clips a pressed row's background to the rounded corners of the box.
 */
const styles = StyleSheet.create({
  group: { gap: 8 },
  heading: { fontSize: 12, fontWeight: '700', letterSpacing: 1.4, textTransform: 'uppercase', paddingHorizontal: 4 },
  box: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginLeft: 52 },
});
