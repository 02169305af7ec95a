import type { StreamListener, StreamRequest, StreamTransfer, StreamTransport } from './providerHttp.types';

/*
 * Over XMLHttpRequest on phones and in the browser alike: React Native's fetch has no
 * streaming body, while its XMLHttpRequest sends progress events with the text so far
 * (incremental updates are switched on by the progress handler set before `send`).
 */
export const providerStream: StreamTransport = (request: StreamRequest, listener: StreamListener): StreamTransfer => {
  const xhr = new XMLHttpRequest();
  // Characters of the body already handed on; each notification hands on only what lies beyond.
  let taken = 0;
  let ended = false;
  const end = (notify: () => void) => {
    if (ended) return;
    ended = true;
    notify();
  };
  const flush = () => {
    if (ended) return;
    const body = xhr.responseText;
    if (body.length <= taken) return;
    const text = body.slice(taken);
    taken = body.length;
    listener.onText(xhr.status, text);
  };

  xhr.open('POST', request.url);
  for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
  xhr.onprogress = flush;
  xhr.onload = () => {
    flush();
    end(() => listener.onComplete(xhr.status));
  };
  xhr.onerror = () => end(() => listener.onFail());
  xhr.ontimeout = () => end(() => listener.onFail());
  xhr.onabort = () => end(() => listener.onAbort());
  xhr.send(request.body);
  return {
    abort: () => {
      if (ended) return;
      xhr.abort();
      // Not every implementation fires "abort" for a request that has not got going.
      end(() => listener.onAbort());
    },
  };
};

export type { StreamListener, StreamRequest, StreamTransfer, StreamTransport };
