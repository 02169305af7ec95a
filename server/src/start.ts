import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { closeContext, createApp, createContext, type ContextOptions } from './app';
import { readConfig, type ServerConfig } from './config';
import { unref } from './worker';

const CLOSE_GRACE_MS = 1000;

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** Resolves once the Sorter has nothing waiting or running, on any instance (for tests). */
  sorterIdle(): Promise<void>;
  /** Resolves once the search index has taken in every change, on any instance (for tests). */
  indexIdle(): Promise<void>;
  /** Resolves once no snapshot of a search index is waiting to be written, on any instance. */
  snapshotsIdle(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the server; port 0 picks a free port. */
export async function startServer(overrides: Partial<ServerConfig> = {}, options: ContextOptions = {}): Promise<RunningServer> {
  const config = { ...readConfig(), ...overrides };
  const ctx = await createContext(config, options);
  let stopping = false;
  let app: ReturnType<typeof createApp>;
  try {
    app = createApp(ctx, () => stopping);
  } catch (e) {
    await closeContext(ctx);
    throw e;
  }
  return new Promise((resolve, reject) => {
    // An API answers in seconds: a client that takes longer to send its request is let go.
    const serverOptions = {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: Math.max(config.requestTimeoutMs, config.headersTimeoutMs),
      // How often the limits are looked at: a fraction of the shorter one.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.headersTimeoutMs / 4)),
    };
    const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host, serverOptions }, (info: AddressInfo) => {
      const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
      resolve({
        url: `http://${host}:${info.port}`,
        port: info.port,
        sorterIdle: () => ctx.sorter.idle(),
        indexIdle: () => ctx.indexer.idle(),
        snapshotsIdle: () => ctx.snapshots.idle(),
        close: () =>
          new Promise<void>((done) => {
            stopping = true;
            // Requests under way finish first; then the background work and the database stop.
            server.close(() => void closeContext(ctx).then(done, done));
            // Keep-alive clients must not hold the shutdown open; a request still running
            // after the grace period is cut off.
            if ('closeIdleConnections' in server) {
              server.closeIdleConnections();
              unref(setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS));
            }
          }),
      });
    });
    server.on('error', (e) => {
      void closeContext(ctx);
      reject(e);
    });
  });
}
