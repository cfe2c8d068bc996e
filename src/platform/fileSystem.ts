import { File, Paths } from 'expo-file-system';

import type { FolderPort } from '../core/downloadTempFiles';
import type { FileSizes } from '../core/ports';

/**
 * The app's cache folder (Paths.ts:10-12), where the downloader names its
 * files, one level deep. `list()` gives a `Directory` or a `File` for each
 * entry as the native listing marks it (Directory.ts:48-52,
 * FileSystemDirectory.kt:108-123; a plain java.io.File listing,
 * JavaFile.kt:53-54), named by its URI's last segment, decoded
 * (File.ts:172-174). A file's `delete()` is synchronous and throws when the
 * file is gone or cannot be removed (FileSystemModule.kt:130-132,
 * FileSystemPath.kt:86-100).
 */
export const cacheFolder: FolderPort = {
  list: () =>
    Paths.cache.list().map((entry) => ({
      name: entry.name,
      isFile: entry instanceof File,
      delete: () => entry.delete(),
    })),
};

/**
 * `size` is null for a file that does not exist (FileSystemFile.kt:174-180)
 * and for any failure, which the property swallows (FileSystemModule.kt:243-249),
 * though the typings say a number (NativeFileSystem.types.ts:296-298). A
 * file:// URI reads java.io.File's length (JavaFile.kt:22); the
 * create-document dialog's content:// URI is a document URI
 * (FileSystemPath.kt:43-46, 69-70), read through AndroidX DocumentFile: it
 * exists when the provider answers a query for it, and its length is the
 * provider's size column (SAFDocumentFile.kt:26, 89-91).
 */
export const fileSizes: FileSizes = {
  sizeOf(uri) {
    const size: number | null = new File(uri).size;
    return size;
  },
};
