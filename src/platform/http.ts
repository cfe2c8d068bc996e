import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';

import { downloadTempFileName } from '../pdf/downloadTempFiles';
import type { FetchLike, FileDownloader } from '../portal/httpClient';

// Expo's fetch, which Expo installs as the global fetch on the device.
export const platformFetch: FetchLike = (url, init) => fetch(url, init);

let tempFileCount = 0;

/**
 * One download request per call, through Expo's fetch. With credentials
 * 'omit' OkHttp runs without a cookie jar, and with redirect 'manual' it
 * follows no redirect (expo's NativeRequest.kt:39-47), so a redirect comes
 * back as the answer and the app decides the next hop. Expo's other download
 * clients follow redirects by themselves: the legacy module's OkHttp client
 * sets only timeouts (FileSystemLegacyModule.kt:992-1001), and the current
 * API's clients are a plain OkHttpClient() (FileSystemDownload.kt:44) and
 * React Native's builder (FileSystemDownloadTask.kt:45-49).
 *
 * The body goes into the file chunk by chunk, each written as it arrives
 * with the handle's synchronous writeBytes (FileSystemModule.kt:267-269;
 * "wt" truncates first, FileSystemFileHandle.kt:57-67).
 */
export const fileDownloader: FileDownloader = {
  newTempFileUri() {
    tempFileCount += 1;
    return new File(Paths.cache, downloadTempFileName(Date.now(), tempFileCount)).uri;
  },
  start(url, headers, fileUri) {
    const abort = new AbortController();
    const run = async () => {
      const response = await expoFetch(url, {
        method: 'GET',
        headers: headers.map(([name, value]): [string, string] => [name, value]),
        redirect: 'manual',
        credentials: 'omit',
        signal: abort.signal,
      });
      const handle = new File(fileUri).open(FileMode.Truncate);
      try {
        const reader = response.body?.getReader();
        while (reader !== undefined) {
          const chunk = await reader.read();
          if (chunk.done) break;
          handle.writeBytes(chunk.value);
        }
      } finally {
        handle.close();
      }
      return response;
    };
    return { result: run(), cancel: async () => abort.abort() };
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
