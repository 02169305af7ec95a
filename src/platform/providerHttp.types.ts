/** A POST whose answer is read as it arrives: what a streamed question to a language-model provider needs. */
export interface StreamRequest {
  url: string;
  /** Name and value pairs, set in this order. */
  headers: readonly (readonly [name: string, value: string])[];
  body: string;
}

/**
 * Notifications of one transfer, one at a time on the main event loop. After `onComplete`,
 * `onFail` or `onAbort` nothing more arrives.
 */
export interface StreamListener {
  /** Body text arrived: the response's status and the text received since the last call (never empty). */
  onText(status: number, text: string): void;
  /** The whole response has arrived; every text of it was given to `onText` first. */
  onComplete(status: number): void;
  /** No response, or the connection broke off before the response ended. */
  onFail(): void;
  /** The transfer was aborted. */
  onAbort(): void;
}

export interface StreamTransfer {
  /** Ends the transfer; `onAbort` follows unless it had already ended. */
  abort(): void;
}

export type StreamTransport = (request: StreamRequest, listener: StreamListener) => StreamTransfer;
