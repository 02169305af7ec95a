/** Lets the user choose a JSON export and adds its ideas; gives the sentence to show, or null when nothing was chosen. */
export async function pickAndImport(): Promise<string | null> {
  return null;
}
