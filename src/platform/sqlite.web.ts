import { openExpoSqlite } from './expoSqlite';
import type { OpenSqlDatabase, SqlDatabase } from './sqlite.types';
import { openTabDatabase, type TabChannel, type TabLocks, type TabMessage } from './tabDatabase';

// Where expo-sqlite's worker keeps its pool of files in the origin private file system.
const POOL_DIRECTORY = 'expo-sqlite';
// How long a new owner waits for the previous owner's worker to let the files go.
const RELEASE_WAIT_MS = 5000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface PoolDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/**
 * Whether some worker still holds one of the pool's files. A writable stream
 * cannot open on a file that a worker holds a sync access handle on; it is
 * aborted at once, so the file is never written.
 */
async function poolHeld(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
  } catch {
    return false;
  }
  for await (const handle of (dir as unknown as PoolDirectory).values()) {
    if (handle.kind !== 'file' || typeof (handle as FileSystemFileHandle).createWritable !== 'function') continue;
    try {
      await (await (handle as FileSystemFileHandle).createWritable({ keepExistingData: false })).abort();
    } catch (error) {
      if (error instanceof Error && error.name === 'NoModificationAllowedError') return true;
    }
  }
  return false;
}

/**
 * Opens the file once the previous owner's worker has let it go: the owner lock
 * passes when that page closes, its worker may go a moment later, and expo-sqlite's
 * worker stays unusable for the page's life after one failed open.
 */
async function openWhenReleased(name: string): Promise<SqlDatabase> {
  const until = Date.now() + RELEASE_WAIT_MS;
  let wait = 25;
  while (Date.now() < until && (await poolHeld().catch(() => false))) {
    await sleep(wait);
    wait = Math.min(wait * 2, 400);
  }
  return openExpoSqlite(name);
}

function broadcastChannel(name: string): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (receive) => {
      const onMessage = (event: MessageEvent<TabMessage>) => receive(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

const webLocks: TabLocks = {
  // The lock's promise settles with what `fn`'s promise settles with.
  hold: <T>(name: string, fn: () => Promise<T>) => navigator.locks.request(name, fn) as Promise<unknown> as Promise<T>,
  held: async () => ((await navigator.locks.query()).held ?? []).flatMap((lock) => (lock.name ? [lock.name] : [])),
};

/**
 * The browser keeps the file in worker-exclusive handles, so the page's tabs share
 * it: one opens it and serves the others (see tabDatabase). A browser without
 * locks or channels opens it directly, as a single tab would.
 */
export const openSqlDatabase: OpenSqlDatabase = async (name) => {
  if (typeof BroadcastChannel === 'undefined' || typeof navigator === 'undefined' || !navigator.locks) return openExpoSqlite(name);
  return openTabDatabase({ channel: broadcastChannel('glimmerly-db'), locks: webLocks, open: () => openWhenReleased(name) });
};

/**
 * expo-sqlite keeps its browser database in the origin private file system, which
 * exists only in secure contexts (https or localhost). A page served over plain
 * http on a LAN address has none, and must keep its ideas elsewhere.
 */
export function sqliteAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export type { OpenSqlDatabase, SqlDatabase, SqlValue } from './sqlite.types';
