import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { GleamDefs, GleamMark, gleamIds } from './Gleam';
import { GLEAM_BOX } from './gleam';
import { usePalette } from '@/ui/theme';

// useId gives ":r1:"-style ids, which are not valid inside url(#…).
const useSvgPrefix = () => `lg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

/** The square mark on its gradient tile. */
export function LogoMark({ size = 40 }: { size?: number }) {
  const prefix = useSvgPrefix();
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Glimmerly logo" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox={`0 0 ${GLEAM_BOX} ${GLEAM_BOX}`}>
        <GleamDefs prefix={prefix} />
        <Rect x={0} y={0} width={GLEAM_BOX} height={GLEAM_BOX} rx={14} fill={`url(#${gleamIds(prefix).tile})`} />
        <GleamMark prefix={prefix} />
      </Svg>
    </View>
  );
}

/** The mark followed by the wordmark, at half the mark's size. */
export function Logo({ size = 40, label = true }: { size?: number; label?: boolean }) {
  const p = usePalette();
  return (
    <View style={styles.row}>
      <LogoMark size={size} />
      {label ? (
        <Text style={[styles.word, { fontSize: size / 2, color: p.text, marginLeft: size / 4 }]}>Glimmerly</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  word: { fontWeight: '700', letterSpacing: -0.3 },
});
