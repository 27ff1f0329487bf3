import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived: method, address below the root, headers (lower-case names) and raw body. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value to send, or a text sent as it stands. */
  json?: unknown;
  text?: string;
  /**
   * Breaks the answer off: only this many bytes of the payload are sent, then the connection is
   * destroyed. With `framing` "length" (the default) the headers announce the whole payload's
   * Content-Length; with "chunked" the payload goes in chunks and the last chunk never comes.
   */
  cutAfter?: number;
  framing?: 'length' | 'chunked';
}

export interface RecordingServer {
  /** http://127.0.0.1:<port>/ */
  url: string;
  /** A base address below the root, like the app's `v1/`. */
  apiUrl: string;
  requests: RecordedRequest[];
  /** Decides the answer of every following request; the default answers 200 with {}. */
  answerWith(answer: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)): void;
  last(): RecordedRequest;
  close(): Promise<void>;
}

/** A tiny HTTP server on 127.0.0.1 that records every request and answers as scripted. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let answer: (request: RecordedRequest) => ScriptedAnswer = () => ({ json: {} });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const scripted = answer(recorded);
      const headers: Record<string, string> = { ...scripted.headers };
      let payload = '';
      if (scripted.text !== undefined) payload = scripted.text;
      else if (scripted.json !== undefined) {
        payload = JSON.stringify(scripted.json);
        headers['content-type'] ??= 'application/json';
      }
      if (scripted.cutAfter !== undefined) {
        const bytes = Buffer.from(payload, 'utf8');
        if (scripted.framing !== 'chunked') headers['content-length'] = String(bytes.length);
        res.writeHead(scripted.status ?? 200, headers);
        res.flushHeaders();
        res.write(bytes.subarray(0, scripted.cutAfter), () => {
          // Give the part a moment to leave before the connection goes.
          setTimeout(() => res.socket?.destroy(), 20);
        });
        return;
      }
      res.writeHead(scripted.status ?? 200, headers);
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;

  return {
    url,
    apiUrl: url + 'v1/',
    requests,
    answerWith(next) {
      answer = typeof next === 'function' ? next : () => next;
    },
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('No request has arrived');
      return request;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
