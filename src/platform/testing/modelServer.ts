/**
 * A file server on a loopback port for download tests. Each request gets the next
 * answer of the plan (the last one repeats), and the server notes each Range asked for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ServerAnswer =
  /** 200 with the whole file, whatever range was asked for. */
  | 'whole'
  /** 206 with the rest when a range is asked for, else 200 with the whole file. */
  | 'ranged'
  /** Like 'ranged', but the connection breaks off halfway through the bytes it announced. */
  | 'cut'
  /** Like 'ranged', in chunks, without announcing the length. */
  | 'unannounced'
  | 'missing';

export interface ModelServer {
  url(file: string): string;
  /** The Range header of each request, in order (undefined when there was none). */
  ranges: (string | undefined)[];
  /** The status of each answer, in order. */
  statuses: number[];
  close(): Promise<void>;
}

function rangeStart(header: string | undefined, size: number): number {
  const match = /^bytes=(\d+)-$/.exec(header ?? '');
  const start = match ? Number(match[1]) : 0;
  return start < size ? start : 0;
}

export async function startModelServer(body: Uint8Array, plan: readonly ServerAnswer[]): Promise<ModelServer> {
  const ranges: (string | undefined)[] = [];
  const statuses: number[] = [];
  const server = http.createServer((req, res) => {
    const answer = plan[Math.min(ranges.length, plan.length - 1)];
    ranges.push(req.headers.range);
    res.on('finish', () => statuses.push(res.statusCode));
    res.on('close', () => {
      if (!res.writableFinished) statuses.push(res.statusCode);
    });
    if (answer === 'missing') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    if (answer === 'whole') {
      res.writeHead(200, { 'content-length': body.length }).end(body);
      return;
    }
    const start = req.headers.range ? rangeStart(req.headers.range, body.length) : 0;
    const rest = body.subarray(start);
    if (answer === 'unannounced') {
      res.writeHead(start > 0 ? 206 : 200);
      for (let at = 0; at < rest.length; at += 16_384) res.write(rest.subarray(at, at + 16_384));
      res.end();
      return;
    }
    const headers =
      start > 0
        ? { 'content-length': rest.length, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` }
        : { 'content-length': rest.length };
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (answer === 'ranged') {
      res.end(rest);
      return;
    }
    res.write(rest.subarray(0, Math.floor(rest.length / 2)), () => res.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (file) => `http://127.0.0.1:${port}/whisper/${file}`,
    ranges,
    statuses,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
