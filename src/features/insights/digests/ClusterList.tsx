/*
 * Draws digest clusters as cards that fold open onto their ideas. The list holds no state of its
 * own: the caller passes the open title down, a press sends the card's title back through the
 * toggle callback, and the next render opens or closes cards by comparing titles. An open card
 * looks its idea ids up in the device's map, so the server decides grouping and order while the
 * device supplies the texts.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { tap } from '@/ui/controls/haptics';
import { SECTION_HEADING } from '@/ui/controls/headings';
import type { Palette } from '@/ui/theme';
import type { DigestCluster } from '@common/api/digests';
import { ideasText } from '@/ui/words';

interface Props {
  clusters: readonly DigestCluster[];
  /** The open cluster's title, kept by the screen across periods. */
  openTitle: string | null;
  /**
   * Called with the pressed card's title for opening and closing alike; the owner of `openTitle`
   * decides which of the two it is.
   */
  onToggle(title: string): void;
  /** The ideas on the device, by id. */
  ideasById: ReadonlyMap<string, Idea>;
  palette: Palette;
}

/** The "Clusters" section: one card per cluster in the server's order; one open at a time. */
export function ClusterList({ clusters, openTitle, onToggle, ideasById, palette: p }: Props) {
  // The title is both the React key and what marks a card as open, so titles must differ within
  // one digest. A null `openTitle` matches no card.
  return (
    <View style={styles.section}>
      <Text {...SECTION_HEADING} style={[styles.heading, { color: p.ink }]}>
        Clusters
      </Text>
      {clusters.map((cluster) => (
        <ClusterCard
          key={cluster.title}
          cluster={cluster}
          open={cluster.title === openTitle}
          onToggle={onToggle}
          ideasById={ideasById}
          palette={p}
        />
      ))}
    </View>
  );
}

function ClusterCard({
  cluster,
  open,
  onToggle,
  ideasById,
  palette: p,
}: {
  cluster: DigestCluster;
  open: boolean;
  onToggle(title: string): void;
  ideasById: ReadonlyMap<string, Idea>;
  palette: Palette;
}) {
  // The size comes from the server, so the badge can name more ideas than the open card lists when
  // some are not on this device.
  const badge = ideasText(cluster.size);
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: open ? p.accent : p.line }]}>
      {/* Named by its content: the title, the count and the summary, as they are drawn. */}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => {
          tap();
          onToggle(cluster.title);
        }}
        style={({ pressed }) => [styles.press, pressed && styles.pressed]}
      >
        <View style={styles.top}>
          <Text style={[styles.title, { color: p.ink }]}>{cluster.title}</Text>
          <View style={[styles.badge, { backgroundColor: p.accentSoft }]}>
            <Text style={[styles.badgeText, { color: p.accentInk }]}>{badge}</Text>
          </View>
        </View>
        {cluster.summary ? <Text style={[styles.summary, { color: p.subtle }]}>{cluster.summary}</Text> : null}
      </Pressable>
      {open ? <ClusterIdeas ids={cluster.ideaIds} ideasById={ideasById} palette={p} /> : null}
    </View>
  );
}

/** The open cluster's ideas that are on this device, in the server's order. */
function ClusterIdeas({ ids, ideasById, palette: p }: { ids: readonly string[]; ideasById: ReadonlyMap<string, Idea>; palette: Palette }) {
  // Ids without a local idea drop out and the rest keep their order: ids a, b, c with b unknown
  // give a, c.
  const found = ids.flatMap((id) => {
    const idea = ideasById.get(id);
    return idea ? [idea] : [];
  });
  // An empty id list ends here too, so an open card never shows a bare divider with nothing under
  // it.
  if (found.length === 0) {
    return <Text style={[styles.missing, { color: p.subtle }]}>These ideas are not on this device.</Text>;
  }
  return (
    <View style={[styles.ideas, { borderTopColor: p.line }]}>
      {found.map((idea) => (
        <Text key={idea.id} style={[styles.idea, { color: p.ink }]}>{`• ${idea.text}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { fontSize: 18, fontWeight: '700' },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  press: { padding: 14, gap: 6 },
  pressed: { opacity: 0.8 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  summary: { fontSize: 14, lineHeight: 20 },
  ideas: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 10, gap: 6 },
  idea: { fontSize: 14, lineHeight: 20 },
  missing: { fontSize: 14, paddingHorizontal: 14, paddingBottom: 14 },
});
