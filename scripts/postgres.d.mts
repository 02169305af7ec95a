export interface RunningPostgres {
  /** Admin URL: postgres://postgres@127.0.0.1:PORT/postgres (trusted, no password). */
  url: string;
  port: number;
  /** Stops the server and removes its folder; safe to call again. */
  stop(): void;
}

export function startPostgres(): Promise<RunningPostgres>;
