import { File } from 'expo-file-system';

import type { FileSizes } from '../pdf/saveDialog';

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
