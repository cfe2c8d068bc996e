import type { SaveDialogPort } from '../portal/ports';

/** The platform's "save as" dialog, which copies the file to the place chosen. */
export interface NativeSaveDialog {
  save(
    sourceUri: string,
    fileName: string,
    mimeType: string,
  ): Promise<readonly { uri: string; error: string | null }[]>;
  isCancel(error: unknown): boolean;
}

/**
 * The picker fills `error` beside its result for more than a failed copy.
 * It copies first and then reads the new document's metadata
 * (RNDocumentPickerModule.kt:256-273). These texts come after the copy has
 * run to its end: the metadata query failed (MetadataGetter.kt:79-90,
 * 122-128), or the source was empty and the document exists with its 0 bytes
 * (FileOperations.kt:183-186). A copy that breaks off while it writes rejects
 * instead. Any other text, among them the two where the copy never started
 * (no input or no output stream, FileOperations.kt:177-181), counts as not
 * written: a failure can be tried again, a file wrongly reported as saved is
 * lost.
 */
function writtenDespite(error: string): boolean {
  return error.startsWith('Could not read file metadata') || error === 'No data was copied to the destination file';
}

/** The dialog as the download sees it: the place written, or null when the user cancelled. */
export function createSaveDialogPort(native: NativeSaveDialog): SaveDialogPort {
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
      if (writtenDespite(target.error)) return { uri: target.uri, warning: target.error };
      throw new Error('the file could not be written: ' + target.error);
    },
  };
}
