import { useEffect, useRef, useState } from 'react';
import type { WrappedMonth } from '@/core/server/client/apiClient';
import type { WrappedClient } from './client';
import { utcOffsetMinutes, type MonthText } from './month';

export type WrappedStatus = 'loading' | 'ready' | 'error';

export interface WrappedLoad {
  status: WrappedStatus;
  /** The last answer taken; it may belong to an earlier month while another loads. */
  answer: WrappedMonth | null;
}

/**
 * The server's review of `month` for the signed-in user (`uid`; nobody: no call).
 * Every month or user starts a new load; an answer of an earlier one, or one that
 * comes after the screen closed, is dropped.
 */
export function useWrappedMonth(client: WrappedClient, uid: string | null, month: MonthText): WrappedLoad {
  const [status, setStatus] = useState<WrappedStatus>('loading');
  const [answer, setAnswer] = useState<WrappedMonth | null>(null);
  const [asked, setAsked] = useState({ uid, month });
  const generation = useRef(0);

  // Loading from the very drawing that shows the new month, never the last month's review under its label.
  if (asked.uid !== uid || asked.month !== month) {
    setAsked({ uid, month });
    setStatus('loading');
  }

  useEffect(() => {
    if (uid === null) return;
    const g = ++generation.current;
    client.wrapped(month, utcOffsetMinutes(new Date())).then(
      (next) => {
        if (g !== generation.current) return;
        setAnswer(next);
        setStatus('ready');
      },
      () => {
        if (g === generation.current) setStatus('error');
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [client, uid, month]);

  return { status, answer };
}
