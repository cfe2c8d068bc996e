import type { FileSizes, NativeSaveDialog, SaveDialogPort } from '../core/ports';

const METADATA_ERROR = 'Could not read file metadata';
const EMPTY_SOURCE = 'No data was copied to the destination file';

/**
 * The picker fills `error` beside its result for more than a failed copy.
 * It copies first and then reads the new document's metadata
 * (RNDocumentPickerModule.kt:256-273). An empty source leaves the document
 * with its 0 bytes and says so (FileOperations.kt:183-186). A copy that
 * breaks off while it writes rejects instead. The texts where the copy never
 * started (no input or no output stream, FileOperations.kt:177-181), and any
 * other, count as not written: a failure can be tried again, a file wrongly
 * reported as saved is lost.
 *
 * A failed metadata query (MetadataGetter.kt:79-90, 122-128) is the one text
 * that tells nothing about the copy: the builder keeps a single error text
 * (DocumentMetadataBuilder.kt:15, 27, 64) and the query runs after the copy
 * whatever the copy reported (RNDocumentPickerModule.kt:261-262), so its text
 * replaces "No input stream …" as readily as it follows a whole copy.
 */
function isMetadataError(error: string): boolean {
  return error.startsWith(METADATA_ERROR);
}

/** The dialog as the download sees it: the place written, or null when the user cancelled. */
export function createSaveDialogPort(native: NativeSaveDialog, sizes: FileSizes): SaveDialogPort {
  return {
    async saveAs(file, suggestedName, filter) {
      let written;
      try {
        written = await native.save(file.uri, suggestedName, filter.mimeType);
      } catch (error) {
        if (native.isCancel(error)) return null;
        throw error;
      }
      const [target] = written;
      if (target === undefined) throw new Error('the save dialog wrote no file');
      if (target.error === null) return { uri: target.uri, warning: null };
      if (target.error === EMPTY_SOURCE) return { uri: target.uri, warning: target.error };
      if (isMetadataError(target.error)) {
        // Only the document's size can tell a whole copy from one that never
        // ran; a size that cannot be read confirms nothing.
        const expected = sizes.sizeOf(file.uri);
        const saved = sizes.sizeOf(target.uri);
        if (expected !== null && saved === expected) return { uri: target.uri, warning: target.error };
        throw new Error(
          `the saved document is not the download (bytes saved: ${saved ?? 'unreadable'}, downloaded: ${expected ?? 'unreadable'}): ${target.error}`,
        );
      }
      throw new Error('the file could not be written: ' + target.error);
    },
  };
}
