import { useCallback, useEffect, useRef, useState } from 'react';
import { useIdeas } from '@/core/ideas/useIdeas';
import { ApiError, type Collision } from '@/core/server/client/apiClient';
import { soft, success } from '@/ui/controls/haptics';
import { useToast } from '@/ui/controls/Toast';
import type { CollideClient } from './cardsClient';

export const TOO_FEW_IDEAS = 'Capture a few more ideas first, then collide them.';
export const COLLIDE_FAILED = "Couldn't collide right now. Try again later.";
export const SAVED_AS_IDEA = 'Saved as a new idea';
export const SAVE_FAILED = 'Could not save this idea on this device.';

/** The sentence for a failed collide request; anything but "too few ideas" is generic. */
export function collideErrorText(error: unknown): string {
  return error instanceof ApiError && error.status === 409 ? TOO_FEW_IDEAS : COLLIDE_FAILED;
}

/** The text a hybrid is saved under. */
export const hybridText = ({ hybrid }: Collision) => `${hybrid.title}: ${hybrid.pitch}`;

export interface CollideState {
  collision: Collision | null;
  running: boolean;
  /** The collision on screen was saved as an idea. */
  saved: boolean;
  collide(): Promise<void>;
  save(): Promise<void>;
}

/**
 * The collide card of one showing for one user: the current collision read once, new
 * ones on demand. Nothing of it outlives the card, so answers after it closed are dropped.
 */
export function useCollide(client: CollideClient): CollideState {
  const [collision, setCollision] = useState<Collision | null>(null);
  const [running, setRunning] = useState(false);
  // Saved belongs to one collision: a new one is unsaved whatever happened to the last.
  const [savedId, setSavedId] = useState<string | null>(null);
  const alive = useRef(true);
  const busy = useRef(false);
  const saving = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    client
      .collision()
      .then(({ collision: current }) => {
        // One made meanwhile is newer than the one read.
        if (shown && current) setCollision((made) => made ?? current);
      })
      // A background read: the invitation stays.
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);

  const collide = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    soft();
    setRunning(true);
    try {
      const { collision: made } = await client.collide();
      if (!made) throw new Error('the answer holds no collision');
      if (!alive.current) return;
      setCollision(made);
      setSavedId(null);
      success();
    } catch (error) {
      if (alive.current) useToast.getState().show(collideErrorText(error));
    } finally {
      busy.current = false;
      if (alive.current) setRunning(false);
    }
  }, [client]);

  const save = useCallback(async () => {
    if (!collision || savedId === collision.id || saving.current) return;
    saving.current = true;
    try {
      const idea = await useIdeas.getState().add(hybridText(collision));
      if (!idea) throw new Error('nothing to save');
    } catch {
      useToast.getState().show(SAVE_FAILED);
      return;
    } finally {
      saving.current = false;
    }
    // The idea is stored whatever happened to the card meanwhile; only the card's mark needs it.
    if (alive.current) setSavedId(collision.id);
    success();
    useToast.getState().show(SAVED_AS_IDEA);
  }, [collision, savedId]);

  return { collision, running, saved: collision !== null && savedId === collision.id, collide, save };
}
