import * as fc from 'fast-check';

import { FakeFolder } from '../testing/fakeFolder';
import { TraceLog } from '../testing/recorders';
import { downloadTempFileName, isDownloadTempFileName, removeLeftoverDownloads } from './downloadTempFiles';

describe('the names of download temp files', () => {
  it('keeps the name earlier versions of the app gave, so their leftovers are found too', () => {
    expect(downloadTempFileName(1750000000000, 3)).toBe('download-1750000000000-3.tmp');
  });

  it('recognises every name it gives', () => {
    fc.assert(
      fc.property(fc.nat(), fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), (time, count) =>
        isDownloadTempFileName(downloadTempFileName(time, count)),
      ),
    );
  });

  it.each([
    'download.pdf',
    'download-x.tmp.bak',
    'download-1750000000000-1.tmp.bak',
    'other-1.tmp',
    'download-1.tmp',
    'download--1.tmp',
    'download-1e3-1.tmp',
    'Download-1750000000000-1.tmp',
    'download-1750000000000-1.TMP',
    'xdownload-1750000000000-1.tmp',
    'download-1750000000000-1.tmp\n',
    'download-1750000000000-1.tmp/',
  ])('does not take %j for one of its own', (name) => {
    expect(isDownloadTempFileName(name)).toBe(false);
  });

  it('refuses to give a name it would not recognise', () => {
    expect(() => downloadTempFileName(Number.NaN, 1)).toThrow();
    expect(() => downloadTempFileName(1750000000000, 1.5)).toThrow();
  });
});

describe('removing leftover downloads', () => {
  const OTHERS = ['download.pdf', 'download-x.tmp.bak', 'other-1.tmp', 'download-1750000000000-1.tmp.bak'];

  it('removes only the files the downloader named and leaves folders alone', () => {
    const folder = new FakeFolder({
      files: ['download-1750000000000-1.tmp', ...OTHERS, 'download-1750000000999-2.tmp'],
      folders: ['http-cache', 'download-1750000000000-7.tmp'],
    });
    const log = new TraceLog();
    removeLeftoverDownloads(folder, log.trace);
    expect([...folder.files]).toEqual(OTHERS);
    expect([...folder.folders]).toEqual(['http-cache', 'download-1750000000000-7.tmp']);
    expect(log.lines).toEqual([
      'PDF TEMP FILE REMOVED: download-1750000000000-1.tmp',
      'PDF TEMP FILE REMOVED: download-1750000000999-2.tmp',
    ]);
  });

  it('goes on past a file it cannot remove, and traces it', () => {
    const folder = new FakeFolder({
      files: ['download-1-1.tmp', 'download-2-2.tmp', 'download-3-3.tmp', 'download.pdf'],
    });
    folder.failDelete('download-1-1.tmp');
    const log = new TraceLog();
    expect(() => removeLeftoverDownloads(folder, log.trace)).not.toThrow();
    expect([...folder.files]).toEqual(['download-1-1.tmp', 'download.pdf']);
    expect(log.lines[0]).toBe(
      "PDF TEMP FILE ERROR: download-1-1.tmp: Error: failed to delete 'file:///cache/download-1-1.tmp'",
    );
  });

  it('traces a folder it cannot list, and throws nothing', () => {
    const folder = new FakeFolder({ files: ['download-1-1.tmp'] });
    folder.failList(new Error('no read permission'));
    const log = new TraceLog();
    expect(() => removeLeftoverDownloads(folder, log.trace)).not.toThrow();
    expect(folder.files.has('download-1-1.tmp')).toBe(true);
    expect(log.lines).toEqual(['PDF TEMP FILE ERROR: Error: no read permission']);
  });
});
