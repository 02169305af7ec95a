import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp, createContext, type ContextOptions } from './app';
import { readConfig, type ServerConfig } from './config';

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** Resolves once the Sorter has nothing scheduled or running (for tests). */
  sorterIdle(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the server; port 0 picks a free port. */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: ContextOptions = {},
): Promise<RunningServer> {
  const config = { ...readConfig(), ...overrides };
  const ctx = createContext(config, options);
  const shutDown = () => {
    ctx.sorter.close();
    if (ctx.db.open) ctx.db.close();
  };
  let app: ReturnType<typeof createApp>;
  try {
    app = createApp(ctx);
  } catch (e) {
    shutDown();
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
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              shutDown();
              done();
            });
            // Keep-alive clients must not hold the shutdown open.
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
    server.on('error', (e) => {
      shutDown();
      reject(e);
    });
  });
}
