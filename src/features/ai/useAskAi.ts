/*
 * Holds the state behind a card that puts a question about one idea to an AI provider. `send`
 * reads the key, streams the reply into `live`, stores the finished answer under the idea and then
 * opens it in `answers`. Two things can change while it waits, the idea shown and the ask that
 * counts as current, so results are checked against refs before they reach the state. Stopping,
 * leaving and switching ideas all go through the running ask's AbortController.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ask, ProviderError } from '@/core/ai/ask';
import { configuredProviders, keyStore, type ConfiguredProvider } from '@/core/ai/keyStore';
import { ideaPrompt, PRESETS, type PresetId, type ProviderId } from '@/core/ai/providers';
import { loadAnswers, removeAnswer, saveAnswer, type SavedAnswer } from '@/core/ai/savedAnswers';
import { kv } from '@/platform/keyValue';
import { timers } from '@/platform/timers';
import { newUuid } from '@/platform/uuid';
import { soft, success, warn } from '@/ui/controls/haptics';

export type QuestionChoice = PresetId | 'custom';

export const NO_KEY = 'Set up this provider in Settings first.';
export const FAILED = 'Something went wrong talking to the provider.';
/** The own question needs more than this many characters, trimmed. */
const MIN_QUESTION = 2;

export interface AskAi {
  /** Null until the key store has answered. */
  providers: ConfiguredProvider[] | null;
  provider: ProviderId | null;
  question: QuestionChoice;
  ownQuestion: string;
  /**
   * The reply so far while an ask streams; emptied when that ask is saved or stopped.
   */
  live: string;
  busy: boolean;
  error: string;
  answers: SavedAnswer[];
  openId: string | null;
  canAsk: boolean;
  selectProvider(id: ProviderId): void;
  selectQuestion(choice: QuestionChoice): void;
  setOwnQuestion(text: string): void;
  /**
   * Failures end up in `error` instead of rejecting, so a caller may ignore the promise.
   */
  send(): Promise<void>;
  stop(): void;
  toggle(answerId: string): void;
  remove(answerId: string): Promise<void>;
}

/** The ask card's state: the providers with a key, the question, the running ask and the idea's saved answers. */
export function useAskAi(ideaId: string, ideaText: string): AskAi {
  const [providers, setProviders] = useState<ConfiguredProvider[] | null>(null);
  const [provider, setProvider] = useState<ProviderId | null>(null);
  const [question, setQuestion] = useState<QuestionChoice>(PRESETS[0].id);
  const [ownQuestion, setOwnQuestion] = useState('');
  const [live, setLive] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [answers, setAnswers] = useState<SavedAnswer[]>([]);
  const [openId, setOpenId] = useState<string | null>(null);
  // The controller of the ask in progress, or null. A ref, so `stop` and the effect's cleanup
  // reach the current one without being recreated.
  const running = useRef<AbortController | null>(null);
  // Counts asks: an ask that a newer one replaced leaves the card's state to the newer one.
  const asks = useRef(0);
  // The idea on screen now, for async code whose own `ideaId` was fixed when it started.
  const shownIdea = useRef(ideaId);
  // Another idea's answers never show under this one, not even until its own have loaded.
  const [answersOf, setAnswersOf] = useState(ideaId);
  // Setting state during render makes React render again before showing anything; an effect would
  // run only after the old answers had been drawn under the new idea.
  if (answersOf !== ideaId) {
    setAnswersOf(ideaId);
    setAnswers([]);
    setOpenId(null);
  }

  useEffect(() => {
    shownIdea.current = ideaId;
    let current = true;
    // A failed read leaves the spinner, or no answers, in place.
    configuredProviders().then(
      (list) => {
        if (!current) return;
        setProviders(list);
        // Keeps a choice already made, as this runs again for each idea; otherwise takes the first
        // configured provider, or null if there are none.
        setProvider((selected) => selected ?? list[0]?.id ?? null);
      },
      () => undefined,
    );
    loadAnswers(kv, ideaId).then(
      (list) => {
        if (current) setAnswers(list);
      },
      () => undefined,
    );
    // Runs on a change of idea and on unmount: late reads are ignored and the running ask is
    // aborted.
    return () => {
      current = false;
      running.current?.abort();
    };
  }, [ideaId]);

  const own = question === 'custom' ? ownQuestion.trim() : '';
  // The length must exceed 2 after trimming: " ok " counts 2 and is refused, "why" counts 3 and
  // passes. Presets skip this test.
  const canAsk = provider !== null && !busy && (question !== 'custom' || own.length > MIN_QUESTION);

  const send = async () => {
    if (provider === null || !canAsk) return;
    const entry = providers?.find((c) => c.id === provider);
    // The key is read at the moment of sending and never put in React state. A failed read counts
    // as no key and leads to the same message.
    const stored = entry ? await keyStore.get(provider).catch(() => null) : null;
    if (!entry || !stored) {
      setError(NO_KEY);
      return;
    }
    // 'custom' matches no preset, so an undefined `preset` means the user's own question from here
    // on.
    const preset = PRESETS.find((p) => p.id === question);
    const prompt = preset ? preset.prompt(ideaText) : ideaPrompt(ideaText, own);
    const asked = preset ? preset.label : own;

    setBusy(true);
    setError('');
    setLive('');
    soft();
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    asks.current += 1;
    const seq = asks.current;
    // True while no later `send` has raised the counter; state changes after an await depend on
    // it.
    const mine = () => asks.current === seq;
    // The answer is stored under the idea it was asked about, even if another is on screen by the
    // time it arrives.
    const forIdea = ideaId;
    try {
      const text = await ask({
        provider,
        model: entry.model,
        key: stored.key,
        prompt,
        signal: controller.signal,
        onDelta: (piece) => {
          if (mine()) setLive((so) => so + piece);
        },
      });
      const answer: SavedAnswer = {
        id: newUuid(),
        provider,
        model: entry.model,
        preset: preset ? preset.id : 'custom',
        question: asked,
        text,
        at: new Date(timers.now()).toISOString(),
      };
      const list = await saveAnswer(kv, forIdea, answer);
      // By now the answer is stored either way; these checks decide only whether the card shows
      // it.
      if (mine()) {
        setLive('');
        if (shownIdea.current === forIdea) {
          setAnswers(list);
          setOpenId(answer.id);
        }
      }
      success();
    } catch (e) {
      // Stopped, replaced or left: the partial answer goes, and nothing is said.
      if (controller.signal.aborted) {
        // `busy` needs no reset here, since the `finally` block also runs for an aborted ask.
        if (mine()) setLive('');
      } else if (mine()) {
        warn();
        // A ProviderError carries text meant for the user; other errors, a failed save among them,
        // get the general message.
        setError(e instanceof ProviderError ? e.userText : FAILED);
      }
    } finally {
      // A newer ask may have put its own controller here; clearing that one would leave `stop`
      // with nothing to abort.
      if (running.current === controller) running.current = null;
      if (mine()) setBusy(false);
    }
  };

  const stop = useCallback(() => running.current?.abort(), []);

  // Pressing the open answer closes it; pressing another moves the opening there, so two are never
  // open at once.
  const toggle = useCallback((answerId: string) => setOpenId((open) => (open === answerId ? null : answerId)), []);

  const remove = async (answerId: string) => {
    const forIdea = ideaId;
    let list: SavedAnswer[];
    try {
      list = await removeAnswer(kv, forIdea, answerId);
    } catch {
      // Still stored, so it stays listed.
      return;
    }
    // The removal has been stored, but this list belongs to the earlier idea and must not replace
    // the answers now shown.
    if (shownIdea.current !== forIdea) return;
    setAnswers(list);
    soft();
  };

  return {
    providers,
    provider,
    question,
    ownQuestion,
    live,
    busy,
    error,
    answers,
    openId,
    canAsk,
    selectProvider: setProvider,
    selectQuestion: setQuestion,
    setOwnQuestion,
    send,
    stop,
    toggle,
    remove,
  };
}
