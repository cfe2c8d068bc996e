import * as LegacyFileSystem from 'expo-file-system/legacy';

import type { FetchLike, FileDownloader } from '../portal/httpClient';

// Expo's fetch, which Expo installs as the global fetch on the device.
export const platformFetch: FetchLike = (url, init) => fetch(url, init);

let tempFileCount = 0;

// OkHttp without a cookie jar, streaming the body into a file of the cache.
export const fileDownloader: FileDownloader = {
  newTempFileUri() {
    const folder = LegacyFileSystem.cacheDirectory;
    if (folder === null) throw new Error('the app has no cache folder');
    tempFileCount += 1;
    return `${folder}download-${Date.now()}-${tempFileCount}.tmp`;
  },
  start(url, headers, fileUri) {
    const task = LegacyFileSystem.createDownloadResumable(url, fileUri, { headers });
    return {
      // A cancelled download resolves null from the native side and undefined
      // from the JS wrapper when it was cancelled before it started.
      result: task
        .downloadAsync()
        .then((done) => (done == null ? null : { status: done.status, headers: done.headers })),
      cancel: () => task.cancelAsync(),
    };
  },
  deleteFile: (uri) => LegacyFileSystem.deleteAsync(uri, { idempotent: true }),
};
