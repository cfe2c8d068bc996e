import { PDF_FILE_FILTER } from './pdfDownload';
import { createSaveDialogPort, type NativeSaveDialog } from './saveDialog';

class CodedError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The create-document dialog: the user's answer is scripted; copies are recorded. */
function dialog(answer: (name: string) => { uri: string; error: string | null } | Error) {
  const opened: [string, string, string][] = [];
  const native: NativeSaveDialog = {
    async save(sourceUri, fileName, mimeType) {
      opened.push([sourceUri, fileName, mimeType]);
      const result = answer(fileName);
      if (result instanceof Error) throw result;
      return [result];
    },
    isCancel: (error) => error instanceof CodedError && error.code === 'OPERATION_CANCELED',
  };
  return { port: createSaveDialogPort(native), opened };
}

const file = { uri: 'file:///cache/download-1.tmp', discard: async () => {} };

describe('the save dialog', () => {
  it('offers the file under the suggested name as a PDF and answers with the place written', async () => {
    const { port, opened } = dialog((name) => ({ uri: `content://docs/${name}`, error: null }));
    await expect(port.saveAs(file, 'Bericht.pdf', PDF_FILE_FILTER)).resolves.toBe('content://docs/Bericht.pdf');
    expect(opened).toEqual([['file:///cache/download-1.tmp', 'Bericht.pdf', 'application/pdf']]);
  });

  it('answers null when the user cancels', async () => {
    const { port } = dialog(() => new CodedError('OPERATION_CANCELED'));
    await expect(port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).resolves.toBeNull();
  });

  it.each([
    ['a copy that failed after the place was chosen', () => ({ uri: 'content://docs/a.pdf', error: 'ENOSPC' }), 'ENOSPC'],
    ['another dialog already open', () => new CodedError('ASYNC_OP_IN_PROGRESS'), 'ASYNC_OP_IN_PROGRESS'],
  ])('fails for %s', async (_case, answer, message) => {
    await expect(dialog(answer).port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).rejects.toThrow(message);
  });
});
