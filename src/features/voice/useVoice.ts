import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp } from '@/core/state/useApp';
import { activeModel } from '@/core/voice/models';
import { installedModels } from '@/core/voice/modelFiles';
import { NanoSummarizer } from '@/core/voice/nano';
import { explainError } from '@/core/voice/errors';
import { applyVoiceCommands, applyVoiceMode, joinSpoken } from '@/core/voice/spoken';
import type { VoiceEngine, VoiceErrorCode, VoiceHandlers } from '@/core/voice/types';
import { whisperEngine, whisperSupported } from '@/core/voice/whisperEngine';
import { deviceRamBytes } from '@/platform/deviceMemory';
import { browserBlocker, browserEngine } from './browserEngine';

export interface Voice {
  listening: boolean;
  busy: boolean;
  /** Smoothed input level, 0 to 1. */
  level: number;
  /** Why the last dictation failed or could not start, or null. */
  note: string | null;
  toggle(): void;
  /** Ends dictation; words still on their way are added to the field as it is then (see `Dictation`). */
  stop(): void;
  blocker: VoiceErrorCode | null;
  kind: 'whisper' | 'browser';
}

const SUMMARIZERS = [NanoSummarizer];

/** One dictation, from the toggle that starts it until its words are in the field. */
interface Dictation {
  /** The field text when it began. */
  base: string;
  /** The last final text the engine reported. */
  last: string;
  /** The spoken part the field shows while the browser's engine writes as it hears. */
  shown: string;
  /**
   * Let go of its base text: the field was saved (or a newer dictation began) while
   * its words were still on their way. Those words then join the field as it is when
   * they arrive, after `shownAtRelease`, which the field already held and gave away.
   */
  released: boolean;
  shownAtRelease: string;
}

/** What of `spoken` the field had not shown yet when the dictation was let go. */
function unshown(spoken: string, shown: string): string {
  const all = spoken.trim();
  const seen = shown.trim();
  if (seen === '') return all;
  // The recogniser may revise words the user has already saved; only an extension is new.
  return all.startsWith(seen) ? all.slice(seen.length).trim() : '';
}

/**
 * The controller behind the microphone button: picks the engine, starts and stops
 * dictation, follows the level, explains failures, and writes the words into the field.
 */
export function useVoice(text: string, setText: (text: string) => void): Voice {
  const [kind] = useState<'whisper' | 'browser'>(() => (whisperSupported ? 'whisper' : 'browser'));
  const [blocker] = useState<VoiceErrorCode | null>(() => (kind === 'browser' ? browserBlocker() : null));
  const [listening, setListeningState] = useState(false);
  const [busy, setBusy] = useState(false);
  const [level, setLevel] = useState(0);
  const [note, setNote] = useState<string | null>(null);

  // Undefined until first asked for; the browser's may turn out null (no recognition).
  const engine = useRef<VoiceEngine | null | undefined>(undefined);
  const engineModel = useRef<string | null>(null);
  const dictation = useRef<Dictation | null>(null);
  const listeningNow = useRef(false);
  // The field as it is now: the render's value, or what this controller wrote since.
  const field = useRef(text);
  const put = useRef(setText);
  useEffect(() => {
    field.current = text;
    put.current = setText;
  }, [text, setText]);

  const write = useCallback((value: string) => {
    field.current = value;
    put.current(value);
  }, []);

  const setListening = useCallback((on: boolean) => {
    listeningNow.current = on;
    setListeningState(on);
    // The meters rest at zero whenever nothing listens.
    if (!on) setLevel(0);
  }, []);

  useEffect(() => {
    if (kind !== 'whisper') return;
    // Files added or removed outside the app are noticed at each capture screen.
    installedModels()
      .then((ids) => useApp.getState().setInstalled(ids))
      .catch(() => undefined);
  }, [kind]);

  useEffect(() => {
    useApp.getState().setVoiceState(busy ? 'writing' : listening ? 'listening' : 'idle');
  }, [listening, busy]);

  const getEngine = useCallback((): VoiceEngine | null => {
    if (kind === 'browser') {
      if (engine.current === undefined) engine.current = browserEngine();
      return engine.current;
    }
    const { whisperPref, installed } = useApp.getState();
    const model = activeModel(whisperPref, new Set(installed), deviceRamBytes());
    if (!engine.current || engineModel.current !== model.id) {
      engine.current = whisperEngine(model);
      engineModel.current = model.id;
    }
    return engine.current;
  }, [kind]);

  /** Words of a released dictation join the field as it is now, never over what is there. */
  const writeLate = useCallback(
    (words: string) => {
      const live = dictation.current;
      if (live && !live.released && listeningNow.current) {
        // A newer dictation is under way: the words go in before its own.
        live.base = joinSpoken(live.base, words);
        write(joinSpoken(live.base, live.shown));
        return;
      }
      write(joinSpoken(field.current, words));
    },
    [write],
  );

  const finish = useCallback(
    async (d: Dictation) => {
      const spoken = applyVoiceCommands(d.last);
      if (spoken.trim() === '') return;
      const result = await applyVoiceMode(spoken, useApp.getState().voiceMode, SUMMARIZERS);
      if (!d.released) {
        write(joinSpoken(d.base, result));
        return;
      }
      const fresh = unshown(spoken, d.shownAtRelease);
      if (fresh === '') return;
      writeLate(fresh === spoken.trim() ? result : await applyVoiceMode(fresh, useApp.getState().voiceMode, SUMMARIZERS));
    },
    [write, writeLate],
  );

  const release = useCallback((d: Dictation | null) => {
    if (!d || d.released) return;
    d.released = true;
    d.shownAtRelease = d.shown;
  }, []);

  const handlers = useCallback(
    (d: Dictation, live: boolean): VoiceHandlers => ({
      onText: (finalText, interimText) => {
        d.last = finalText;
        if (!live || d.released) return;
        d.shown = applyVoiceCommands(finalText + interimText);
        write(joinSpoken(d.base, d.shown));
      },
      onBusy: (on) => setBusy(on),
      onLevel: (x) => {
        if (listeningNow.current) setLevel((previous) => Math.max(x, 0.6 * previous));
      },
      onEnd: () => {
        if (dictation.current === d) setListening(false);
        void finish(d);
      },
      onError: (code) => {
        if (dictation.current === d) setListening(false);
        setNote(explainError(code));
      },
    }),
    [finish, setListening, write],
  );

  const toggle = useCallback(() => {
    if (listeningNow.current) {
      engine.current?.stop();
      return;
    }
    if (blocker) {
      setNote(explainError(blocker));
      return;
    }
    const chosen = getEngine();
    if (!chosen) {
      setNote(explainError('unsupported'));
      return;
    }
    // A dictation whose words are still being summarised gives way to this one.
    release(dictation.current);
    const d: Dictation = { base: field.current, last: '', shown: '', released: false, shownAtRelease: '' };
    dictation.current = d;
    setNote(null);
    setListening(true);
    chosen.start(handlers(d, chosen.kind === 'browser')).catch(() => {
      if (dictation.current === d) setListening(false);
      setNote(explainError('other'));
    });
  }, [blocker, getEngine, handlers, release, setListening]);

  const stop = useCallback(() => {
    release(dictation.current);
    engine.current?.stop();
  }, [release]);

  return { listening, busy, level, note, toggle, stop, blocker, kind };
}
