/** A text export: the file's name, its content and its media type. */
export interface ExportedFile {
  fileName: string;
  text: string;
  /** e.g. "application/json;charset=utf-8"; phones hand over the text alone. */
  type: string;
}

/**
 * Hands an export to the user (the share sheet, or a download in a browser that has none
 * for files). Resolves once it is handed over or the user closed the sheet; rejects when
 * it could not be.
 */
export type ExportFile = (file: ExportedFile) => Promise<void>;
