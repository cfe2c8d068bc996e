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
      // The dialog reports a failed copy beside the place chosen, not as a rejection.
      if (target.error !== null) throw new Error('the file could not be written: ' + target.error);
      return target.uri;
    },
  };
}
