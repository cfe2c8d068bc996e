import { closeSync, openSync, rmSync, statfsSync, writeFileSync, writeSync } from 'node:fs';
import type { ClientRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileDownloader, HopResponse } from '../core/ports';
import { checkOkHttpHeaders, expoDecodedAnswer, expoLocalFile, withExpoAcceptEncoding } from './expoFetchRules';
import { headerPairs, type OpenNodeRequest } from './nodeHttpFetch';

/**
 * The phone's download requests over Node's HTTP client, for tests against
 * a real server. On the phone each request is Expo's fetch with redirect
 * 'manual' and credentials 'omit', which turns off OkHttp's redirects and
 * its cookie jar (expo's NativeRequest.kt:39-47): a redirect arrives as the
 * answer and only the given headers go out. So this client follows nothing
 * either and adds no header of its own but the Accept-Encoding of Expo's
 * fetch, whose compressed answers it unpacks as Expo does (`expoFetchRules`;
 * the caller's `open` sets the Host).
 * The phone writes each chunk of the body with the file handle's synchronous
 * writeBytes as the chunk arrives (expo-file-system's FileSystemModule.kt:267-269,
 * fed by expo's NativeResponse.kt:194-214, which does not wait for JS), and
 * so does this one, with no back-pressure to lean on.
 *
 * Where Expo's fetch differs from Node's client, this one does as the phone:
 * a file: URL or one on the filesystem.local host is answered from the local
 * files, and a header value OkHttp refuses fails the request (both in
 * `expoFetchRules`). A body that breaks off ends as if it were whole: OkHttp
 * fails it, but Expo's response overwrites that error with "completed" when
 * it comes before JS's first read (expo NativeResponse.kt: the pump's error
 * at :217-223 gives way to BODY_COMPLETED at :158, and startStreaming hands
 * over what was queued, :64-67), and a small document arrives in that window.
 */
export function createNodeFileDownloader(
  open: OpenNodeRequest,
  folder: string,
  freeBytes: () => Promise<number | null> = async () => availableBytes(folder),
): FileDownloader {
  let next = 1;
  return {
    freeBytes,

    newTempFileUri: () => pathToFileURL(path.join(folder, `download-${next++}.tmp`)).href,

    start(url, headers, fileUri, events) {
      let request: ClientRequest | null = null;
      const result = new Promise<HopResponse>((resolve, reject) => {
        checkOkHttpHeaders(headers);
        const local = expoLocalFile(url);
        if (local !== null) {
          const answer = { status: local.status, headers: local.headers };
          events.answered(answer);
          writeFileSync(fileURLToPath(fileUri), local.body);
          events.written(local.body);
          return resolve(answer);
        }
        request = open(url, 'GET', withExpoAcceptEncoding(headers));
        request.on('error', reject);
        request.on('response', (response) => {
          const status = response.statusCode ?? 0;
          let decoded;
          try {
            decoded = expoDecodedAnswer(status, 'GET', headerPairs(response.rawHeaders), response);
          } catch (error) {
            response.destroy();
            return reject(error);
          }
          const answer = { status, headers: decoded.headers };
          events.answered(answer);
          let file: number;
          try {
            file = openSync(fileURLToPath(fileUri), 'w');
          } catch (error) {
            response.destroy();
            return reject(error);
          }
          let settled = false;
          const settle = (error?: unknown) => {
            if (settled) return;
            settled = true;
            closeSync(file);
            if (error !== undefined) return reject(error);
            resolve(answer);
          };
          decoded.body.on('data', (chunk: Buffer) => {
            if (settled) return;
            try {
              for (let at = 0; at < chunk.length; ) at += writeSync(file, chunk, at);
            } catch (error) {
              settle(error);
              response.destroy();
              return;
            }
            events.written(chunk);
          });
          decoded.body.on('end', () => settle());
          decoded.body.on('error', () => settle());
          response.on('close', () => {
            // A whole compressed body still has its last bytes in the decoder,
            // which ends by itself; one cut off ends here.
            if (decoded.body === response || !response.complete) settle();
          });
        });
        request.end();
      });
      return {
        result,
        cancel: async () => {
          request?.destroy(new Error('Canceled'));
        },
      };
    },

    async deleteFile(uri) {
      rmSync(fileURLToPath(uri), { force: true });
    },
  };
}

/** The blocks of the folder's file system that a process without privileges may fill, as the phone's StatFs counts them. */
function availableBytes(folder: string): number {
  const stats = statfsSync(folder);
  return stats.bavail * stats.bsize;
}
