/**
 * The platform HTTP client. Both builds have a global `fetch`; this seam lets
 * tests put a fault-injecting wrapper in its place. A network failure rejects
 * with the client's own error, which the sync engine reads as offline.
 */
export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

export type HttpTransport = (url: string, request: HttpRequest) => Promise<HttpResponse>;

export const platformHttp: HttpTransport = (url, request) => fetch(url, request);
