/*
 * Draws the research section of one idea and passes the user's taps on to the research hook. The
 * outer component only sets a key from the idea's id. The inner one reads the record, phase and
 * start error from the hook and picks one body: the verdict, the start button, or a note on why
 * research has to wait. Starting, trying again and running again all go through the same start
 * function. Error lines sit below the body, so they show along with it instead of replacing it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { Icon } from '@/ui/controls/Icon';
import { TARGET } from '@/ui/controls/target';
import { WideButton } from '@/ui/controls/WideButton';
import { usePalette, type Palette } from '@/ui/theme';
import type { ResearchClient } from './client';
import { failedText, type ResearchPhase } from './research';
import { ResearchResult } from './ResearchResult';
import { useResearch } from './useResearch';

interface Props {
  ideaId: string;
  /** The server has this idea, for the user signed in. */
  synced: boolean;
  /**
   * Picks the wording of the note while the idea isn't synced: wait for the sync when true, sign
   * in when false.
   */
  signedIn: boolean;
  /** The page's accent: the icons, the button, the dots and the neutral bars. */
  accent: string;
  /**
   * Falls back to the app's api object when left out, so a caller can hand in its own.
   */
  client?: ResearchClient;
}

/** Market research of one idea: starting a run, its progress, and the verdict with its sources. */
export function ResearchCard(props: Props) {
  // Another idea starts from nothing: no record, no error, no timer of the last one.
  return <IdeaResearch key={props.ideaId} {...props} />;
}

function IdeaResearch({ ideaId, synced, signedIn, accent, client = api }: Props) {
  const p = usePalette();
  // Called ahead of any branch, because hooks must run in the same order on every render.
  const research = useResearch(client, ideaId, synced, signedIn);
  const { record, phase, startError, start } = research;
  // Empty outside the done phase, so a verdict the record still holds is hidden while another run
  // is going. A done phase without a record or a verdict falls through to the synced check below.
  const verdict = phase === 'done' ? record?.verdict : null;

  // The verdict is tested before synced, so a finished result shows whatever synced says.
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.header}>
        <Icon name="ideas" size={18} color={accent} />
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
          Research
        </Text>
        {phase === 'done' ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Run again"
            hitSlop={6}
            onPress={start}
            style={({ pressed }) => [TARGET, styles.end, pressed && styles.pressed]}
          >
            <Text style={[styles.link, { color: p.accentInk }]}>Run again</Text>
          </Pressable>
        ) : null}
      </View>
      {record && verdict ? (
        <ResearchResult
          record={record}
          verdict={verdict}
          sourcesOpen={research.sourcesOpen}
          onToggleSources={research.toggleSources}
          accent={accent}
          palette={p}
        />
      ) : synced ? (
        <View style={styles.body}>
          <Text style={[styles.lead, { color: p.subtle }]}>Finds existing products and real market numbers, each with its source.</Text>
          <StartButton phase={phase} onPress={start} accent={accent} palette={p} />
        </View>
      ) : (
        <Text style={[styles.note, { color: p.subtle }]}>
          {signedIn ? 'Waiting to sync this idea. Research needs the server.' : 'Sign in to research an idea.'}
        </Text>
      )}
      {phase === 'failed' ? (
        // A run still marked running has gone stale: it has no error of its own.
        <Text style={[styles.error, { color: p.danger }]}>{failedText(record?.status === 'failed' ? record.error : null)}</Text>
      ) : null}
      {startError ? <Text style={[styles.error, { color: p.danger }]}>{startError}</Text> : null}
    </View>
  );
}

interface StartProps {
  phase: ResearchPhase;
  onPress(): void;
  accent: string;
  palette: Palette;
}

/**
 * One button serves every phase: the label and the busy state change, the press handler stays the
 * same.
 */
function StartButton({ phase, onPress, accent, palette }: StartProps) {
  const running = phase === 'running';
  // Running is tested first, then failed. Any other phase gets the first-time label, so 'failed'
  // reads "Try again" and a phase that is neither reads "Research this idea".
  const label = running ? 'Researching… about a minute' : phase === 'failed' ? 'Try again' : 'Research this idea';
  return <WideButton label={label} icon="ideas" busy={running} onPress={onPress} color={accent} palette={palette} />;
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  title: { fontSize: 17, fontWeight: '700' },
  end: { marginLeft: 'auto', paddingHorizontal: 4 },
  link: { fontSize: 15, fontWeight: '600' },
  body: { gap: 12 },
  lead: { fontSize: 14, lineHeight: 20 },
  note: { fontSize: 14, lineHeight: 20, fontStyle: 'italic' },
  error: { fontSize: 14, lineHeight: 20 },
  pressed: { opacity: 0.8 },
});
