/** A text file the user chose: its name and its whole text. */
export interface PickedTextFile {
  name: string;
  text: string;
}

/**
 * Opens the system's file chooser for one file and reads it as text: null when the user
 * chose none. Rejects with an Error whose message is the sentence to show when the file
 * is too large or cannot be read.
 */
export type PickTextFile = () => Promise<PickedTextFile | null>;

/** Far above any export of ideas, and small enough to hold in memory at once. */
export const MAX_TEXT_FILE_BYTES = 20 * 1024 * 1024;

export const FILE_TOO_LARGE = 'This file is too large to import. Choose a file under 20 MB.';
export const FILE_UNREADABLE = 'This file could not be read. Choose it again, or another file.';
