import { Hono } from 'hono';
import type { ServerConfig } from './config';
import { mountWeb } from './web';

/** The whole HTTP surface: the API under "/api" and the browser app at "/". */
export function createApp(config: ServerConfig): Hono {
  const app = new Hono();
  const api = new Hono();
  api.all('/v1/*', (c) => c.json({ error: 'not implemented' }, 501));
  api.all('*', (c) => c.json({ error: 'not found' }, 404));
  app.route('/api', api);
  if (config.webRoot) mountWeb(app, config.webRoot);
  return app;
}
