/**
 * The model-file service on Node, for tests: real HTTP into real files under a folder
 * standing in for the app's documents folder, resuming with a Range request as the
 * phone does, so a download runs for real against a loopback server.
 */
import fs, { type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ModelFiles } from '../modelFiles.types';

export interface NodeModelFilesOptions {
  /** The folder standing in for the documents folder. */
  documentsDir: string;
  /** Bytes a file may grow to before writes fail as on a full disk. */
  diskBytes?: number;
}

function fullDisk(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/** Writes each chunk to the open file, failing once the file would pass `diskBytes`. */
function fileSink(file: FileHandle, startSize: number, diskBytes: number, onBytes: (n: number) => void): Writable {
  let size = startSize;
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (size + chunk.length > diskBytes) return done(fullDisk());
      size += chunk.length;
      file.write(chunk).then(() => {
        onBytes(chunk.length);
        done();
      }, done);
    },
  });
}

function request(url: string, headers: Record<string, string>): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, resolve);
    req.on('error', reject);
  });
}

export function nodeModelFiles({ documentsDir, diskBytes = Infinity }: NodeModelFilesOptions): ModelFiles {
  return {
    documentsDir: documentsDir.endsWith('/') ? documentsDir : `${documentsDir}/`,
    makeDirectory: async (path) => {
      await fs.mkdir(path, { recursive: true });
    },
    download: async (url, path, { resumeFrom }, onProgress) => {
      const response = await request(url, resumeFrom > 0 ? { range: `bytes=${resumeFrom}-` } : {});
      const appended = resumeFrom > 0 && response.statusCode === 206;
      if (response.statusCode !== 200 && !appended) {
        response.resume();
        return { status: response.statusCode ?? 0 };
      }
      const offset = appended ? resumeFrom : 0;
      const length = response.headers['content-length'];
      const expected = length === undefined ? -1 : offset + Number(length);
      let written = offset;
      let file: FileHandle;
      try {
        file = await fs.open(path, appended ? 'a' : 'w');
      } catch (error) {
        response.destroy();
        throw error;
      }
      try {
        // Rejects when the connection breaks off before the announced length, or a write fails.
        await pipeline(
          response,
          fileSink(file, offset, diskBytes, (n) => {
            written += n;
            onProgress(written, expected);
          }),
        );
      } finally {
        await file.close();
      }
      return { status: response.statusCode ?? 0 };
    },
    info: async (path) => {
      try {
        return { exists: true, size: (await fs.stat(path)).size };
      } catch {
        return { exists: false };
      }
    },
    remove: async (path) => {
      await fs.rm(path, { force: true });
    },
    move: async (from, to) => {
      await fs.rename(from, to);
    },
  };
}
