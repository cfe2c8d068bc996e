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
    await expect(port.saveAs(file, 'Bericht.pdf', PDF_FILE_FILTER)).resolves.toEqual({
      uri: 'content://docs/Bericht.pdf',
      warning: null,
    });
    expect(opened).toEqual([['file:///cache/download-1.tmp', 'Bericht.pdf', 'application/pdf']]);
  });

  it('answers null when the user cancels', async () => {
    const { port } = dialog(() => new CodedError('OPERATION_CANCELED'));
    await expect(port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).resolves.toBeNull();
  });

  // The picker's error texts, from its Android sources (FileOperations.kt,
  // MetadataGetter.kt): some come after the document was written in full.
  it.each([
    ['its metadata query failed', 'Could not read file metadata: SecurityException: no access (suppressed summary: [])'],
    ['the provider gave no cursor', 'Could not read file metadata because cursor was null. This is likely an issue with the underlying ContentProvider.'],
    ['the provider gave no row', 'Could not read file metadata because cursor could not move to the first result row. This is likely an issue with the underlying ContentProvider. Row count: 0, columns: '],
    ['the body was empty', 'No data was copied to the destination file'],
  ])('answers with the place written and the warning when %s', async (_case, error) => {
    const { port } = dialog(() => ({ uri: 'content://docs/a.pdf', error }));
    await expect(port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).resolves.toEqual({
      uri: 'content://docs/a.pdf',
      warning: error,
    });
  });

  it.each([
    ['the download could not be read', () => ({ uri: 'content://docs/a.pdf', error: 'No input stream found for source file' }), 'No input stream'],
    ['the chosen document could not be opened', () => ({ uri: 'content://docs/a.pdf', error: 'No output stream found for destination file' }), 'No output stream'],
    ['an error the picker did not have before', () => ({ uri: 'content://docs/a.pdf', error: 'ENOSPC' }), 'ENOSPC'],
    ['a copy that failed as it wrote', () => new Error('write failed: ENOSPC (No space left on device)'), 'ENOSPC'],
    ['another dialog already open', () => new CodedError('ASYNC_OP_IN_PROGRESS'), 'ASYNC_OP_IN_PROGRESS'],
  ])('fails when %s', async (_case, answer, message) => {
    await expect(dialog(answer).port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).rejects.toThrow(message);
  });
});
