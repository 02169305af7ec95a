import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import { FILE_TOO_LARGE, FILE_UNREADABLE, MAX_TEXT_FILE_BYTES, type PickTextFile } from './pickTextFile.types';

export { FILE_TOO_LARGE, FILE_UNREADABLE, MAX_TEXT_FILE_BYTES, type PickedTextFile } from './pickTextFile.types';

// Some file providers label JSON as plain text or as nothing at all, so any type may be chosen.
const TYPES = ['application/json', 'text/plain', '*/*'];

/**
 * What a file offers on phones. The package's browser typings, which the browser pass of
 * the typecheck reads for this file too, leave these native members out.
 */
interface PhoneFile {
  readonly size: number;
  text(): Promise<string>;
  delete(): void;
}
const openFile = (uri: string) => new File(uri) as unknown as PhoneFile;

export const pickTextFile: PickTextFile = async () => {
  const result = await getDocumentAsync({ type: TYPES, copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The picker's copy in the cache folder is ours to read, then to remove.
  const file = openFile(asset.uri);
  try {
    if ((asset.size ?? file.size) > MAX_TEXT_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
    let text: string;
    try {
      text = await file.text();
    } catch {
      throw new Error(FILE_UNREADABLE);
    }
    return { name: asset.name, text };
  } finally {
    try {
      file.delete();
    } catch {
      // Already gone, or the cache folder is cleared by the system anyway.
    }
  }
};
