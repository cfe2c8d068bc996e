import http, { type ClientRequest } from 'node:http';

import type { FetchInit, FetchLike, FetchResponseLike } from '../core/ports';
import { checkOkHttpHeaders, expoDecodedAnswer, expoLocalFile, withExpoAcceptEncoding } from './expoFetchRules';

/** Starts one request; the caller chooses the transport, host and trust. */
export type OpenNodeRequest = (url: string, method: string, headers: [string, string][]) => ClientRequest;

/**
 * The login's fetch over Node's own HTTP client, for tests against a real
 * local server. Like fetch with `redirect: 'manual'` it returns a redirect
 * as the response itself, and like Expo's fetch it keeps repeated headers
 * as separate pairs, answers file: and filesystem.local URLs from the local
 * files, refuses header values that OkHttp refuses, and asks for and
 * unpacks compressed answers as Expo does (all in `expoFetchRules`).
 * Aborting the signal drops the connection.
 */
export function createNodeFetch(open: OpenNodeRequest): FetchLike {
  return (url: string, init: FetchInit) =>
    new Promise<FetchResponseLike>((resolve, reject) => {
      if (init.signal.aborted) return reject(new Error('The operation was aborted.'));
      checkOkHttpHeaders(init.headers);
      const local = expoLocalFile(url);
      if (local !== null) {
        const body = new Uint8Array(local.body).buffer;
        return resolve({ status: local.status, headers: local.headers, arrayBuffer: async () => body });
      }
      // Like fetch, a text body goes out with its length, not in chunks.
      const length: [string, string] = ['content-length', String(Buffer.byteLength(init.body))];
      const request = open(url, init.method, [...withExpoAcceptEncoding(init.headers), length]);
      const onAbort = () => request.destroy(new Error('The operation was aborted.'));
      init.signal.addEventListener('abort', onAbort);
      request.on('error', (error) => {
        init.signal.removeEventListener('abort', onAbort);
        reject(error);
      });
      request.on('response', (response) => {
        const status = response.statusCode ?? 0;
        let answer;
        try {
          answer = expoDecodedAnswer(status, init.method, headerPairs(response.rawHeaders), response);
        } catch (error) {
          response.destroy();
          return reject(error);
        }
        const chunks: Buffer[] = [];
        const body = new Promise<ArrayBuffer>((done, fail) => {
          answer.body.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.body.on('end', () => done(new Uint8Array(Buffer.concat(chunks)).buffer));
          answer.body.on('error', fail);
          response.on('aborted', () => fail(new Error('the body was cut off')));
        });
        body.catch(() => {});
        resolve({ status, headers: answer.headers, arrayBuffer: () => body });
      });
      request.end(init.body);
    });
}

/** Node's raw header list (name, value, name, value, …) as the pairs Expo's fetch keeps. */
export function headerPairs(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  return pairs;
}

export const nodeHttpFetch: FetchLike = createNodeFetch((url, method, headers) =>
  http.request(url, { method, headers: Object.fromEntries(headers) }),
);
