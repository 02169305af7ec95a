/**
 * The browser's way to the fake providers: an HTTP proxy that takes the tunnel the page
 * opens to a provider's public https address, ends its TLS with a throwaway certificate
 * (the context ignores certificate errors), and forwards each request unchanged to the
 * fake provider on loopback, passing the answer back as it arrives, so streamed answers
 * reach the page piece by piece. Tunnels to any other host are refused.
 *
 * Playwright's own routing cannot stand in here: it hands the page a whole answer at once.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ProviderProxy {
  /** The proxy's address, for the browser context's `proxy.server`. */
  server: string;
  /** Hosts whose tunnels were opened, in order. */
  tunnels: string[];
  close(): Promise<void>;
}

/** A self-signed certificate for the hosts, made by openssl in a temporary folder. */
function throwawayCertificate(hosts: readonly string[]): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glimmerly-proxy-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=fake providers',
      '-addext', `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`,
    ], { stdio: 'ignore' });
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the proxy for `hosts` (the providers' public host names), forwarding to `target` (the fake's base address). */
export async function startProviderProxy(target: string, hosts: readonly string[]): Promise<ProviderProxy> {
  const upstream = new URL(target);
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();

  const tls = https.createServer(throwawayCertificate(hosts), (req, res) => {
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.flushHeaders();
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    // The page going away (Stop) ends the request upstream too, as it would at the provider.
    res.on('close', () => {
      if (!res.writableFinished) forward.destroy();
    });
    req.pipe(forward);
  });

  const proxy = http.createServer((_req, res) => res.writeHead(403).end());
  proxy.on('connect', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const host = (req.url ?? '').replace(/:\d+$/, '');
    if (!hosts.includes(host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    tunnels.push(host);
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    tls.emit('connection', socket);
  });

  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    tunnels,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      tls.closeAllConnections();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
