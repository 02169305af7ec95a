/*
 * Shows one idea with its metadata, tags, text or editor, and the cards that depend on the server.
 * The idea comes in as a prop, while changes go out through the `useIdeas` store, so an edit or a
 * pin shows once the parent passes the changed idea down. The `uid` and `synced` values worked out
 * at the top decide which server features are on. The state of the plan, the related list and the
 * search lives in hooks called here, and the sections below only draw it.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ideaShareText, planToText, type Idea, type Plan } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useSession } from '@/core/state/useSession';
import { AskAiCard } from '@/features/ai/AskAiCard';
import { ShareSimilarCard } from '@/features/community/ShareSimilarCard';
import { createCustomDomain } from '@/features/classify/createCustomDomain';
import { DomainPicker } from '@/features/classify/DomainPicker';
import { getDomainLabel } from '@/features/classify/domains';
import { guessTags } from '@/features/classify/guessTags';
import { TagChips } from '@/features/classify/TagChips';
import { LadderCard } from '@/features/progress/LadderCard';
import { ResearchCard } from '@/features/progress/ResearchCard';
import { useIsWide } from '@/platform/layout';
import { soft, success, tap, warn } from '@/ui/controls/haptics';
import { Icon } from '@/ui/controls/Icon';
import { useToast } from '@/ui/controls/Toast';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import { usePalette } from '@/ui/theme';
import { ActionButton } from './ActionButton';
import type { DetailClient } from './client';
import { DevelopCard } from './DevelopCard';
import { IdeaEditor } from './IdeaEditor';
import { deleteWithUndo, SAVE_FAILED, shareWithToast } from './actions';
import { MeaningSearch } from './MeaningSearch';
import { ConflictNote } from './ConflictNote';
import { MetaRow } from './MetaRow';
import { RelatedSection } from './RelatedSection';
import { useDevelop } from './useDevelop';
import { useMeaningSearch } from './useMeaningSearch';
import { useRelated } from './useRelated';

interface Props {
  idea: Idea;
  client: DetailClient;
  /** The moment the page was opened; every age on it is measured against it. */
  openedAt: number;
}

/**
 * Reads the toast store through `getState`, so it can be called from event handlers and promise
 * callbacks and does not subscribe the page to toast changes.
 */
const toast = (message: string) => useToast.getState().show(message);
/**
 * Serves as the `catch` handler of the store calls below. The error itself is dropped and the user
 * sees one fixed sentence.
 */
const failed = () => toast(SAVE_FAILED);

/** The full page of one idea that is in the store. */
export function IdeaPage({ idea, client, openedAt }: Props) {
  const p = usePalette();
  const router = useRouter();
  const wide = useIsWide();
  // Selects just the id, so the page does not render again when another part of the session
  // changes. A missing user becomes null, which `signedIn` tests for.
  const uid = useSession((s) => s.user?.uid ?? null);
  const signedIn = uid !== null;
  // The server features need an idea the server has, for the user it belongs to.
  const synced = signedIn && idea.syncedAt != null;
  const { id } = idea;

  const [editing, setEditing] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The query is kept here and not in the search section because `useMeaningSearch` runs here and
  // needs it too.
  const [query, setQuery] = useState('');
  const plan = useDevelop(client, uid, id);
  // The text and sync time are passed along with the id because a saved edit has to fetch the list
  // again, and an idea that syncs while the page is open has to fetch it for the first time.
  const related = useRelated(client, { id, uid, synced, text: idea.text, syncedAt: idea.syncedAt });
  const meaning = useMeaningSearch(client, query, uid, id);
  // Guessing depends on the text alone, so typing in the search box, which renders the whole page,
  // does not repeat it.
  const suggestions = useMemo(() => guessTags(idea.text).tags, [idea.text]);

  // Replaces the route instead of pushing, so the page being left is not kept under the list.
  // `deleteWithUndo` calls this once the removal has settled, even if it failed, but not when the
  // user declines the question.
  const leave = useCallback(() => router.replace('/ideas'), [router]);
  // A page opened directly, for example from a link, has no history to go back to. In that case
  // the list takes its place.
  const back = () => {
    tap();
    if (router.canGoBack()) router.back();
    else leave();
  };
  // Kept stable with `useCallback` because it reaches the memoised `ResultRow`; a new function on
  // each render would redraw the result rows on each keystroke in the search box. It pushes, so
  // Back returns from the other idea to this one.
  const open = useCallback(
    (other: string) => {
      tap();
      router.push({ pathname: '/ideas/[id]', params: { id: other } });
    },
    [router],
  );

  // Three cases: a synced idea opens the picker, a signed-in user with an unsynced idea is told to
  // wait, and a signed-out user is told to sign in. `synced` already implies signed in, so the
  // order of the first two tests matters.
  const onDomain = () => {
    if (synced) {
      soft();
      setPickerOpen(true);
    } else if (signedIn) {
      toast('This idea is still syncing. Its domain can be changed after that.');
    } else {
      toast('Sign in to set domains.');
    }
  };
  // Does not wait for the store: the picker closes and "Moved to" appears at once. If the
  // assignment rejects later, the failure toast follows it.
  const pickDomain = (domain: string) => {
    setPickerOpen(false);
    useIdeas.getState().assignDomain(id, domain).catch(failed);
    toast(`Moved to ${getDomainLabel(domain)}`);
  };
  // Changes with the idea's id only, so the chips get the same callback across other renders.
  // `void` drops the promise after its rejection has been handled.
  const onTags = useCallback((tags: string[]) => void useIdeas.getState().setTags(id, tags).catch(failed), [id]);

  const startEdit = () => {
    tap();
    setEditing(true);
  };
  // Closes the editor only when nothing changed or the store accepted the text. On a refusal or an
  // error it stays open, so the draft is not lost.
  const save = async (draft: string) => {
    const trimmed = draft.trim();
    // Outer spaces alone are no change: with "Yoga timer" stored, a draft of " Yoga timer " just
    // closes the editor. The store is not called and the plan is kept.
    if (trimmed === idea.text) {
      setEditing(false);
      return;
    }
    // `edit` reports trouble in two ways: a rejection means the change could not be stored, while
    // false means the text was refused. Each gets its own message.
    let saved: boolean;
    try {
      saved = await useIdeas.getState().edit(id, draft);
    } catch {
      failed();
      return;
    }
    if (saved) {
      success();
      setEditing(false);
      // The plan described the old text.
      plan.clear();
      toast('Saved');
    } else {
      // The store gives no reason for a refusal, so it is worked out here: a draft that trims to
      // nothing was empty, and any other is reported as too long.
      warn();
      toast(trimmed !== '' ? 'That idea is too long' : "An idea can't be empty");
    }
  };

  const togglePin = () => {
    soft();
    useIdeas.getState().togglePin(id).catch(failed);
  };
  // Puts a blank line between the idea and its plan. The text is trimmed first, so a trailing
  // newline in the idea cannot widen that gap.
  const sharePlan = (shown: Plan) => void shareWithToast(`${idea.text.trim()}\n\n${planToText(shown)}`);

  // A missing `pinned` field counts as not pinned, so the row and the button get a real boolean.
  const pinned = idea.pinned === true;
  return (
    <ScrollView
      style={{ backgroundColor: p.bg }}
      contentContainerStyle={[styles.content, wide && styles.wide]}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable accessibilityRole="button" accessibilityLabel="Back to Ideas" onPress={back} hitSlop={8} style={styles.back}>
        <Icon name="back" size={20} color={p.accent} />
        <Text style={[styles.backText, { color: p.accentInk }]}>Ideas</Text>
      </Pressable>

      <MetaRow
        pinned={pinned}
        domain={idea.domain}
        createdAt={idea.createdAt}
        openedAt={openedAt}
        synced={synced}
        onDomain={onDomain}
        palette={p}
      />
      {idea.conflictOf ? <ConflictNote source={idea.conflictOf} onOpen={open} palette={p} /> : null}
      {pickerOpen ? (
        <DomainPicker
          current={idea.domain}
          onPick={pickDomain}
          onClose={() => setPickerOpen(false)}
          onCreate={createCustomDomain}
        />
      ) : null}

      <TagChips compact tags={idea.tags} suggestions={suggestions} onChange={onTags} />

      {editing ? (
        <IdeaEditor initial={idea.text} onCancel={() => setEditing(false)} onSave={(d) => void save(d)} palette={p} />
      ) : (
        <>
          {/* Named by its content: the idea's text is in the name, in an element of its own. */}
          <Pressable accessibilityRole="button" onPress={startEdit}>
            <VisuallyHidden>Tap to edit idea: </VisuallyHidden>
            <Text selectable style={[styles.text, { color: p.ink }]}>
              {idea.text}
            </Text>
          </Pressable>
          <View style={styles.actions}>
            <ActionButton icon="edit" label="Edit" onPress={startEdit} palette={p} />
            <ActionButton icon="pin" label={pinned ? 'Pinned' : 'Pin'} active={pinned} onPress={togglePin} palette={p} />
            <ActionButton icon="share" label="Share" onPress={() => void shareWithToast(ideaShareText(idea))} palette={p} />
            <ActionButton icon="trash" label="Delete" danger onPress={() => void deleteWithUndo(id, leave)} palette={p} />
          </View>
        </>
      )}

      <DevelopCard
        state={plan}
        synced={synced}
        signedIn={signedIn}
        onDevelop={plan.develop}
        onSharePlan={sharePlan}
        palette={p}
      />

      <ShareSimilarCard ideaId={id} synced={synced} accent={p.accent} />
      <LadderCard ideaId={id} synced={synced} accent={p.accent} />
      <ResearchCard ideaId={id} synced={synced} signedIn={signedIn} accent={p.accent} />
      <AskAiCard ideaId={id} ideaText={idea.text} accent={p.accent} />

      <RelatedSection synced={synced} related={related} openedAt={openedAt} onOpen={open} palette={p} />
      <MeaningSearch
        query={query}
        onQuery={setQuery}
        signedIn={signedIn}
        search={meaning}
        openedAt={openedAt}
        onOpen={open}
        palette={p}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48, gap: 16 },
  wide: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: 32, paddingTop: 24 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 2, alignSelf: 'flex-start', paddingVertical: 4 },
  backText: { fontSize: 16, fontWeight: '600' },
  text: { fontSize: 22, lineHeight: 31, fontWeight: '500' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
