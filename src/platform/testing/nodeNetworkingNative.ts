/**
 * The native side of React Native's networking on Node, for tests: React Native's own
 * XMLHttpRequest runs unchanged over it, its requests going out over node:http and the
 * answer coming back as the events the Android module sends (the response, each piece of
 * text as it arrives when incremental updates are asked for, and the completion).
 */
import http from 'node:http';
import https from 'node:https';

type Emit = (event: string, args: unknown[]) => void;

interface NetworkingNative {
  sendRequest: jest.Mock;
  abortRequest: jest.Mock;
}

export function installNodeNetworking(native: NetworkingNative, emit: Emit): void {
  const open = new Map<number, http.ClientRequest>();

  native.sendRequest.mockImplementation(
    (
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { string?: string },
      _responseType: string,
      incrementalUpdates: boolean,
    ) => {
      const client = new URL(url).protocol === 'https:' ? https : http;
      const req = client.request(url, { method });
      for (const [name, value] of headers) req.setHeader(name, value);
      open.set(requestId, req);
      // Once completed or aborted, a request reports nothing more (as on Android).
      const complete = (error: string) => {
        if (!open.delete(requestId)) return;
        emit('didCompleteNetworkResponse', [requestId, error, false]);
      };

      req.on('response', (res) => {
        const total = Number(res.headers['content-length'] ?? -1);
        const plain: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) plain[name] = String(value);
        emit('didReceiveNetworkResponse', [requestId, res.statusCode ?? 0, plain, url]);
        res.setEncoding('utf8');
        let loaded = 0;
        let whole = '';
        res.on('data', (text: string) => {
          if (!open.has(requestId)) return;
          loaded += Buffer.byteLength(text);
          if (incrementalUpdates) emit('didReceiveNetworkIncrementalData', [requestId, text, loaded, total]);
          else whole += text;
        });
        res.on('end', () => {
          if (!incrementalUpdates) emit('didReceiveNetworkData', [requestId, whole]);
          complete('');
        });
        res.on('close', () => {
          if (!res.complete) complete('unexpected end of stream');
        });
      });
      req.on('error', (error) => complete(error.message || 'network error'));
      req.end(data.string ?? '');
    },
  );

  native.abortRequest.mockImplementation((requestId: number) => {
    const req = open.get(requestId);
    open.delete(requestId);
    req?.destroy();
  });
}
