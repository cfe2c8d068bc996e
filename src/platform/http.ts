import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo-modules-core';

import { downloadTempFileName } from '../core/downloadTempFiles';
import { reachOf } from '../core/networkUrls';
import type { FetchLike, FileDownloader } from '../core/ports';

/** The URL as checked, or a failure for one that Expo's fetch would read from the app's own files. */
function networkOnly(url: string): string {
  const reach = reachOf(url);
  if (!reach.network) throw new Error('not fetched from the network: ' + reach.reason);
  return reach.href;
}

// Expo's fetch by name, not the global one: Expo installs its fetch as the
// global only while EXPO_PUBLIC_USE_RN_FETCH is unset (expo
// src/winter/runtime.native.ts:41-52), and React Native's own would put the
// login's cookies into the web view's store by itself.
export const platformFetch: FetchLike = async (url, init) => expoFetch(networkOnly(url), init);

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
  start(url, headers, fileUri, events) {
    const abort = new AbortController();
    const run = async () => {
      const response = await expoFetch(networkOnly(url), {
        method: 'GET',
        headers: headers.map(([name, value]): [string, string] => [name, value]),
        redirect: 'manual',
        credentials: 'omit',
        signal: abort.signal,
      });
      // Before the body: the client may refuse its announced length.
      events.answered(response);
      const handle = new File(fileUri).open(FileMode.Truncate);
      try {
        const reader = response.body?.getReader();
        while (reader !== undefined) {
          const chunk = await reader.read();
          if (chunk.done) break;
          handle.writeBytes(chunk.value);
          events.written(chunk.value);
        }
      } finally {
        handle.close();
      }
      return response;
    };
    const result = run();
    // A write that fails (a full disk) or a broken read ends the request
    // too: the native side would go on pushing chunks into memory.
    result.catch(() => abort.abort());
    return { result, cancel: async () => abort.abort() };
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  // StatFs of the data partition, which holds the cache: its available
  // blocks, those an app may fill (FileSystemLegacyModule.kt:383-390). The
  // current API's Paths.availableDiskSpace is java.io.File#getFreeSpace
  // (FileSystemModule.kt:54-56), which also counts the blocks the file
  // system keeps for the system, which an app's write never gets. The
  // legacy module is asked by its native name (FileSystemLegacyModule.kt:93),
  // as its JS wrapper does (src/legacy/FileSystem.ts:209-214), without the
  // wrapper's whole API in the bundle for this one call.
  async freeBytes() {
    const legacy = requireOptionalNativeModule<LegacyFileSystem>('ExponentFileSystem');
    return legacy === null ? null : legacy.getFreeDiskStorageAsync();
  },
};

interface LegacyFileSystem {
  getFreeDiskStorageAsync(): Promise<number>;
}
