import type { FileSizes, NativeSaveDialog } from '../core/ports';
import { PDF_FILE_FILTER } from './pdfDownload';
import { createSaveDialogPort } from './saveDialog';

class CodedError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The phone's storage by URI: the download's temp file and the documents the dialog writes. */
class FakeStorage implements FileSizes {
  readonly sizes = new Map<string, number>();
  sizeOf(uri: string): number | null {
    return this.sizes.get(uri) ?? null;
  }
}

/**
 * What the picker does once the user chose a place: how many bytes reached the
 * new document (all of the source unless told; null leaves no document to
 * read), then the error text it reports beside it.
 */
type Answer = { uri: string; error: string | null; copied?: number | null } | Error;

/** The create-document dialog: the user's answer is scripted; copies land in the storage. */
function dialog(answer: (name: string) => Answer) {
  const storage = new FakeStorage();
  storage.sizes.set(file.uri, 1200);
  const opened: [string, string, string][] = [];
  const native: NativeSaveDialog = {
    async save(sourceUri, fileName, mimeType) {
      opened.push([sourceUri, fileName, mimeType]);
      const result = answer(fileName);
      if (result instanceof Error) throw result;
      const copied = result.copied === undefined ? storage.sizeOf(sourceUri) : result.copied;
      if (copied !== null) storage.sizes.set(result.uri, copied);
      return [{ uri: result.uri, error: result.error }];
    },
    isCancel: (error) => error instanceof CodedError && error.code === 'OPERATION_CANCELED',
  };
  return { port: createSaveDialogPort(native, storage), opened, storage };
}

const file = { uri: 'file:///cache/download-1-1.tmp', discard: async () => {} };

// The picker's error texts, from its Android sources (FileOperations.kt,
// MetadataGetter.kt).
const QUERY_FAILED = 'Could not read file metadata: SecurityException: no access (suppressed summary: [])';
const METADATA_ERRORS: [string, string][] = [
  ['its metadata query failed', QUERY_FAILED],
  ['the provider gave no cursor', 'Could not read file metadata because cursor was null. This is likely an issue with the underlying ContentProvider.'],
  ['the provider gave no row', 'Could not read file metadata because cursor could not move to the first result row. This is likely an issue with the underlying ContentProvider. Row count: 0, columns: '],
];

describe('the save dialog', () => {
  it('offers the file under the suggested name as a PDF and answers with the place written', async () => {
    const { port, opened } = dialog((name) => ({ uri: `content://docs/${name}`, error: null }));
    await expect(port.saveAs(file, 'Bericht.pdf', PDF_FILE_FILTER)).resolves.toEqual({
      uri: 'content://docs/Bericht.pdf',
      warning: null,
    });
    expect(opened).toEqual([['file:///cache/download-1-1.tmp', 'Bericht.pdf', 'application/pdf']]);
  });

  it('answers null when the user cancels', async () => {
    const { port } = dialog(() => new CodedError('OPERATION_CANCELED'));
    await expect(port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).resolves.toBeNull();
  });

  it.each<[string, string]>([
    ...METADATA_ERRORS,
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

  // A metadata failure replaces whatever the copy reported before it, so the
  // warning alone does not say that the document holds the download. (With
  // the whole download copied, the cases above answer with the place.)
  describe('with a metadata warning, the document must hold as many bytes as the download', () => {
    it.each<[string, number | null, number | null]>([
      ['the copy never started (an empty new document)', 0, 1200],
      ['the document holds less than the download', 512, 1200],
      ['the document holds more than the download', 1300, 1200],
      ['the document cannot be read', null, 1200],
      ['the download cannot be read any more', 1200, null],
    ])('fails when %s', async (_case, copied, source) => {
      const { port, storage } = dialog(() => ({ uri: 'content://docs/a.pdf', error: QUERY_FAILED, copied }));
      if (source === null) storage.sizes.delete(file.uri);
      else storage.sizes.set(file.uri, source);
      await expect(port.saveAs(file, 'a.pdf', PDF_FILE_FILTER)).rejects.toThrow(QUERY_FAILED);
    });
  });
});
