/**
 * Stands in for expo-file-system's Android native module under its own legacy JavaScript,
 * on real files and real HTTP, copying the native side's behaviour: resume data is the
 * byte count already written, sent as a Range request, and the answer is appended to the
 * file whatever its status.
 */
import { mkdtempSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

type Listener = (event: { uuid: string; data: unknown }) => void;

/**
 * Kept per event name for the whole module, so concurrent downloads share the listeners and tell
 * their events apart by `uuid`.
 */
const listeners = new Map<string, Set<Listener>>();
const local = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

function emit(name: string, event: { uuid: string; data: unknown }) {
  for (const listener of listeners.get(name) ?? []) listener(event);
}

/**
 * Resolves as soon as the headers arrive, with the body still unread and whatever the status; only
 * a failed request rejects.
 */
function get(url: string, headers: Record<string, string>): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => http.get(url, { headers }, resolve).on('error', reject));
}

const root = mkdtempSync(path.join(os.tmpdir(), 'glimmerly-android-files-'));

export const fakeAndroidFileSystem = {
  /** The app's files folder, a fresh temporary folder per test file. */
  documentDirectory: `file://${root}/`,
  cacheDirectory: `file://${root}/cache/`,
  bundleDirectory: null,
  /** The native Range requests made, in order (undefined when there was none). */
  ranges: [] as (string | undefined)[],

  addListener(name: string, listener: Listener) {
    const set = listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  },
  removeListeners() {},

  async downloadResumableStartAsync(url: string, fileUri: string, uuid: string, _options: unknown, resumeData?: string | null) {
    const file = local(fileUri);
    // Checked before anything is sent, so a missing folder leaves no entry in `ranges`.
    await fs.access(path.dirname(file)).catch(() => {
      throw new Error(`Directory for '${fileUri}' doesn't exist.`);
    });
    // Any resume data counts, even "0", which still sends a Range header and opens the file for
    // appending.
    const resumed = resumeData != null;
    const offset = resumed ? Number(resumeData) : 0;
    fakeAndroidFileSystem.ranges.push(resumed ? `bytes=${resumeData}-` : undefined);
    const response = await get(url, resumed ? { Range: `bytes=${resumeData}-` } : {});
    const length = response.headers['content-length'] === undefined ? -1 : Number(response.headers['content-length']);
    // Appending keeps the bytes already there; a fresh start empties the file. With 100 bytes on
    // disk, a 206 carrying the last 50 makes 150, but a 200 carrying all 150 makes 250.
    const out = await fs.open(file, resumed ? 'a' : 'w');
    let read = 0;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        await out.write(chunk);
        read += chunk.length;
        // Both figures include the offset: resuming at 100 with 50 bytes to come, the last event
        // reports 150 of 150.
        emit('expo-file-system.downloadProgress', {
          uuid,
          data: { totalBytesWritten: read + offset, totalBytesExpectedToWrite: length + offset },
        });
      }
    } finally {
      // Runs also when the connection breaks midway, and the bytes written so far stay on disk for
      // a later resume.
      await out.close();
    }
    return { uri: fileUri, status: response.statusCode, headers: response.headers };
  },

  async getInfoAsync(uri: string) {
    try {
      const stat = await fs.stat(local(uri));
      // Node gives milliseconds; the result carries seconds.
      return { exists: true, uri, size: stat.size, isDirectory: stat.isDirectory(), modificationTime: stat.mtimeMs / 1000 };
    } catch {
      // Any failure to read the entry counts as absence, so this call never rejects for a missing
      // file.
      return { exists: false, uri, isDirectory: false };
    }
  },

  async makeDirectoryAsync(uri: string, options: { intermediates?: boolean } = {}) {
    // Without `intermediates`, a missing parent or an existing folder makes this reject; with it,
    // both are fine.
    await fs.mkdir(local(uri), { recursive: options.intermediates === true });
  },

  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
    const target = local(uri);
    const exists = await fs.stat(target).then(() => true, () => false);
    if (!exists) {
      if (options.idempotent) return;
      throw new Error(`File '${uri}' could not be deleted because it could not be found`);
    }
    await fs.rm(target, { recursive: true });
  },

  async moveAsync({ from, to }: { from: string; to: string }) {
    // A rename replaces a file already at the target.
    await fs.rename(local(from), local(to));
  },

  async cleanUp() {
    await fs.rm(root, { recursive: true, force: true });
  },
};
