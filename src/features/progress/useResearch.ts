import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, type ResearchRecord } from '@/core/server/client/apiClient';
import { timers } from '@/platform/timers';
import { soft } from '@/ui/controls/haptics';
import type { ResearchClient } from './client';
import { POLL_MS, researchPhase, startErrorText, type ResearchPhase } from './research';

export interface ResearchState {
  record: ResearchRecord | null;
  phase: ResearchPhase;
  /** Why the last start was refused; empty when it was not. */
  startError: string;
  sourcesOpen: boolean;
  toggleSources(): void;
  /** Starts a run (the main button, or "Run again"). */
  start(): void;
}

/**
 * The research of one idea as the server last told it. Reads while the idea is synced
 * and someone is signed in, and again 4 s after each answer while the run is running.
 * A failed poll is tried again after another 4 s, so a passing network blip does not
 * leave a run looking "running" until the page is opened again; the six-minute limit
 * still ends it. Answers come in the order they were asked for: one that arrives after
 * a later one, or after the flags changed or the card went, is dropped.
 */
export function useResearch(client: ResearchClient, id: string, synced: boolean, signedIn: boolean): ResearchState {
  const [record, setRecord] = useState<ResearchRecord | null>(null);
  const [startError, setStartError] = useState('');
  const [sourcesOpen, setSourcesOpen] = useState(false);
  // When the server last answered, or failed to: the clock a running record goes stale by.
  const [checkedAt, setCheckedAt] = useState(() => timers.now());
  // Moves on after a failed read, so a running research is polled again.
  const [misses, setMisses] = useState(0);
  const live = synced && signedIn;
  const generation = useRef(0);
  const asked = useRef(0);
  const applied = useRef(0);
  const starting = useRef(false);

  /** Takes an answer unless a later request's answer is already in. */
  const take = useCallback((seq: number, answer: ResearchRecord) => {
    if (seq <= applied.current) return;
    applied.current = seq;
    setRecord(answer);
    setCheckedAt(timers.now());
  }, []);

  const read = useCallback(() => {
    const g = generation.current;
    const seq = ++asked.current;
    client.research(id).then(
      (answer) => {
        if (g !== generation.current) return;
        take(seq, answer);
        setStartError('');
      },
      () => {
        if (g !== generation.current) return;
        setCheckedAt(timers.now());
        setMisses((n) => n + 1);
      },
    );
  }, [client, id, take]);

  useEffect(() => {
    generation.current += 1;
    starting.current = false;
    if (live) read();
    return () => {
      generation.current += 1;
    };
  }, [live, read]);

  const phase = researchPhase(record, checkedAt);

  useEffect(() => {
    if (!live || phase !== 'running') return;
    const timer = timers.setTimeout(read, POLL_MS);
    return () => timers.clearTimeout(timer);
  }, [live, phase, record, misses, read]);

  const start = useCallback(() => {
    // One start at a time: a second press while the first is on its way does nothing.
    if (starting.current) return;
    starting.current = true;
    soft();
    setStartError('');
    const g = generation.current;
    const seq = ++asked.current;
    client.startResearch(id).then(
      (answer) => {
        if (g !== generation.current) return;
        starting.current = false;
        take(seq, answer);
      },
      (error: unknown) => {
        if (g !== generation.current) return;
        starting.current = false;
        setStartError(startErrorText(error instanceof ApiError ? error.status : undefined));
      },
    );
  }, [client, id, take]);

  const toggleSources = useCallback(() => setSourcesOpen((open) => !open), []);

  return { record, phase, startError, sourcesOpen, toggleSources, start };
}
