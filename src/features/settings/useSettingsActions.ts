/**
 * What the settings screen does: the exports, the import, sign-out and account deletion,
 * as steps over the pieces they need, and the screen state that follows them.
 */
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { exportFileName, exportJson, exportMarkdown, type ExportKind } from '@/core/ideas/export';
import type { IdeasState } from '@/core/ideas/makeIdeasStore';
import { useIdeas } from '@/core/ideas/useIdeas';
import { syncNow } from '@/core/server/sync/appSync';
import { signOutEverywhere } from '@/core/state/firebase';
import { useApp } from '@/core/state/useApp';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { confirm, type ConfirmRequest } from '@/platform/confirm';
import { exportFile } from '@/platform/exportFile';
import type { ExportFile } from '@/platform/exportFile.types';
import type { CustomDomain } from '@common/domains';
import type { SettingsClient } from './client';
import { pickAndImport } from './importIdeas';
import { DELETE_FAILED, exportedMessage, FAILED, lossMessage, messageOf, unsyncedCount } from './settingsText';

export type Busy = 'export' | 'import' | 'signout' | 'delete';

export interface SettingsDeps {
  /** The ideas store once it has read the whole device: what an action counts must be all of it. */
  ideas(): Promise<Pick<IdeasState, 'ideas' | 'pendingPatches' | 'pendingDeletes' | 'wipe'>>;
  customDomains(): readonly CustomDomain[];
  /** A sync pass, or none when nothing can sync. */
  syncNow(): Promise<void> | undefined;
  confirm(request: ConfirmRequest): Promise<boolean>;
  exportFile: ExportFile;
  signOutEverywhere(): Promise<void>;
  /** Resets the preferences' sign-in. */
  signOut(): void;
  replayTour(): void;
  replaceRoute(path: '/' | '/auth'): void;
  deleteAccount(): Promise<unknown>;
  pickAndImport(): Promise<string | null>;
  now(): Date;
}

export const EXPORT_TYPES: Record<ExportKind, string> = {
  md: 'text/markdown;charset=utf-8',
  json: 'application/json;charset=utf-8',
};

/** Hands every idea on the device over as one file; gives the sentence to show once the sheet has closed. */
export async function exportSteps(kind: ExportKind, deps: SettingsDeps): Promise<string> {
  const { ideas } = await deps.ideas();
  const now = deps.now();
  const text = kind === 'md' ? exportMarkdown(ideas, now) : exportJson(ideas, now, deps.customDomains());
  await deps.exportFile({ fileName: exportFileName(kind, now), text, type: EXPORT_TYPES[kind] });
  return exportedMessage(ideas.length);
}

/** Ends the sign-in on this device: every identity, the ideas, the preferences' account, then the sign-in screen. */
async function leave(deps: SettingsDeps): Promise<void> {
  await deps.signOutEverywhere();
  await (await deps.ideas()).wipe();
  deps.signOut();
  deps.replaceRoute('/auth');
}

/** Signs out after a last pass, asking first when something has still not reached the server. */
export async function signOutSteps(deps: SettingsDeps): Promise<void> {
  try {
    await deps.syncNow();
  } catch {
    // Whatever the pass could not send is counted below.
  }
  const count = unsyncedCount(await deps.ideas());
  if (count > 0) {
    const anyway = await deps.confirm({
      title: 'Sign out anyway?',
      message: lossMessage(count),
      confirmLabel: 'Sign out',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!anyway) return;
  }
  await leave(deps);
}

/** Deletes the account on the server, then signs out; nothing on the device changes when the server refuses. */
export async function deleteSteps(deps: SettingsDeps): Promise<void> {
  await deps.deleteAccount();
  await leave(deps);
}

export interface SettingsActions {
  busy: Busy | null;
  status: string | null;
  deleteError: string | null;
  panelOpen: boolean;
  exportAs(kind: ExportKind): void;
  importIdeas(): void;
  replayTour(): void;
  signOut(): void;
  deleteAccount(): void;
  openPanel(): void;
  closePanel(): void;
}

export function useSettingsActions(client: SettingsClient): SettingsActions {
  const router = useRouter();
  const [busy, setBusy] = useState<Busy | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  // The state updates only on the next render; two presses in one frame must not both start.
  const running = useRef<Busy | null>(null);

  const deps = useMemo<SettingsDeps>(
    () => ({
      // Settings opened first (a link, a restored tab) has not read the device's ideas yet.
      ideas: async () => {
        if (!useIdeas.getState().ready) await useIdeas.getState().load();
        return useIdeas.getState();
      },
      customDomains: () => useCustomDomains.getState().list,
      syncNow,
      confirm,
      exportFile,
      signOutEverywhere,
      signOut: () => useApp.getState().signOut(),
      replayTour: () => useApp.getState().replayTour(),
      replaceRoute: (path) => router.replace(path),
      deleteAccount: () => client.deleteAccount(),
      pickAndImport,
      now: () => new Date(),
    }),
    [client, router],
  );

  const begin = (name: Busy) => {
    if (running.current) return false;
    running.current = name;
    setBusy(name);
    return true;
  };
  const end = () => {
    running.current = null;
    setBusy(null);
  };

  /** The exports, the import and sign-out: the status sentence is the action's own, or its failure's. */
  const run = async (name: Busy, action: () => Promise<string | null | void>) => {
    if (!begin(name)) return;
    setStatus(null);
    try {
      const said = await action();
      if (said) setStatus(said);
    } catch (error) {
      setStatus(messageOf(error, FAILED));
    } finally {
      end();
    }
  };

  const deleteAccount = async () => {
    if (!begin('delete')) return;
    setDeleteError(null);
    try {
      await deleteSteps(deps);
    } catch (error) {
      setDeleteError(messageOf(error, DELETE_FAILED));
    } finally {
      end();
    }
  };

  return {
    busy,
    status,
    deleteError,
    panelOpen,
    exportAs: (kind) => void run('export', () => exportSteps(kind, deps)),
    importIdeas: () => void run('import', () => deps.pickAndImport()),
    replayTour: () => {
      deps.replayTour();
      deps.replaceRoute('/');
    },
    signOut: () => void run('signout', () => signOutSteps(deps)),
    deleteAccount: () => void deleteAccount(),
    openPanel: () => setPanelOpen(true),
    closePanel: () => {
      setPanelOpen(false);
      setDeleteError(null);
    },
  };
}
