import { copyFile, writeFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileSizes, NativeSaveDialog } from '../../src/core/ports';

/**
 * What the user does in the dialog: choose a folder, or cancel. With the
 * folder, the test can also make the picker's own steps go wrong, as they
 * can on the phone: the download cannot be opened for reading, or the
 * metadata query after the copy fails with `metadataError`.
 */
export type DialogAnswer =
  | { folder: string; sourceUnreadable?: boolean; metadataError?: string }
  | 'cancel';

export interface DialogRequest {
  fileName: string;
  mimeType: string;
}

/**
 * The phone's create-document dialog, answered by the test. It goes through
 * the picker's writeDocuments as its Android sources do: the provider has
 * made the empty document when the user chose the place; the copy opens the
 * source (FileOperations.kt:177-178, "No input stream …" when it cannot),
 * copies it and notes an empty one (FileOperations.kt:183-186); then the
 * metadata query runs whatever the copy reported
 * (RNDocumentPickerModule.kt:261-262), and its failure text replaces the one
 * error the result carries (DocumentMetadataBuilder.kt:27, 64).
 */
export class FileSaveDialog implements NativeSaveDialog {
  readonly requests: DialogRequest[] = [];

  constructor(
    public answer: (request: DialogRequest) => Promise<DialogAnswer>,
    /**
     * The app's own activity while the dialog is up. The picker starts the
     * system's dialog as an activity of its own (RNDocumentPickerModule.kt:117-128,
     * startActivityForResult), which pauses the app's until the user has
     * answered; React Native reports the pause and the resume as the app
     * state (ReactActivityDelegate.java:193-198, AppStateModule.kt:41-49).
     */
    private readonly activity: { paused(): void; resumed(): void },
  ) {}

  async save(sourceUri: string, fileName: string, mimeType: string) {
    const request = { fileName, mimeType };
    this.requests.push(request);
    this.activity.paused();
    let answer: DialogAnswer;
    try {
      answer = await this.answer(request);
    } finally {
      this.activity.resumed();
    }
    if (answer === 'cancel') {
      throw Object.assign(new Error('user canceled the document picker'), { code: 'OPERATION_CANCELED' });
    }
    const target = path.join(answer.folder, fileName);
    await writeFile(target, '');
    let error: string | null = null;
    if (answer.sourceUnreadable) {
      error = 'No input stream found for source file';
    } else {
      await copyFile(fileURLToPath(sourceUri), target);
      if (statSync(target).size === 0) error = 'No data was copied to the destination file';
    }
    if (answer.metadataError !== undefined) error = answer.metadataError;
    return [{ uri: pathToFileURL(target).href, error }];
  }

  isCancel(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === 'OPERATION_CANCELED';
  }
}

/**
 * Sizes as expo-file-system's `File.size` gives them on the phone: the
 * length of a file that exists, null for one that does not and for any
 * failure (FileSystemFile.kt:174-180, FileSystemModule.kt:243-249).
 */
export const nodeFileSizes: FileSizes = {
  sizeOf(uri) {
    try {
      return statSync(fileURLToPath(uri)).size;
    } catch {
      return null;
    }
  },
};
