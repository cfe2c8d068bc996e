import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { NativeSaveDialog } from '../../src/pdf/saveDialog';

/** What the user does in the dialog: choose a folder, or cancel. */
export type DialogAnswer = { folder: string } | 'cancel';

export interface DialogRequest {
  fileName: string;
  mimeType: string;
}

/**
 * The phone's create-document dialog, answered by the test: it copies the
 * downloaded file under the suggested name into the folder the answer
 * names, as the document picker copies it into the document the user made.
 */
export class FileSaveDialog implements NativeSaveDialog {
  readonly requests: DialogRequest[] = [];

  constructor(public answer: (request: DialogRequest) => Promise<DialogAnswer>) {}

  async save(sourceUri: string, fileName: string, mimeType: string) {
    const request = { fileName, mimeType };
    this.requests.push(request);
    const answer = await this.answer(request);
    if (answer === 'cancel') {
      throw Object.assign(new Error('user canceled the document picker'), { code: 'OPERATION_CANCELED' });
    }
    const target = path.join(answer.folder, fileName);
    await copyFile(fileURLToPath(sourceUri), target);
    return [{ uri: pathToFileURL(target).href, error: null }];
  }

  isCancel(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === 'OPERATION_CANCELED';
  }
}
