/** The app logs warnings only, each with a fixed tag and the error's message. */
export function warn(tag: string, message: string): void {
  console.warn(`${tag}: ${message}`);
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
