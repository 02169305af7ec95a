/*
 * Starts the server, prints its address and closes it on a signal.
 */
import { startServer } from './start';

startServer()
  .then((s) => {
    const shown = s.url.replace('127.0.0.1', 'localhost');
    console.log(`Glimmerly is running at ${shown}`);
    // Exits only once close has resolved, so shutdown work can finish first.
    const stop = () => void s.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((e: unknown) => {
    console.error(`could not start the server: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
