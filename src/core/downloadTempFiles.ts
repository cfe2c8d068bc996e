import { describeError, type Trace } from './trace';

// The downloader keeps each body in the cache folder until the save dialog is
// done with it, under a name of this shape; a process that dies while the
// dialog is open leaves the file behind. The sweep at start removes exactly
// these names, so the name and its test live here, side by side.
const DOWNLOAD_TEMP_FILE_NAME = /^download-\d+-\d+\.tmp$/;

/** The name of a download's temp file: the time it was made (ms) and a count within the run. */
export function downloadTempFileName(timeMs: number, count: number): string {
  const name = `download-${timeMs}-${count}.tmp`;
  if (!isDownloadTempFileName(name)) throw new Error('not a temp file name: ' + name);
  return name;
}

export function isDownloadTempFileName(name: string): boolean {
  return DOWNLOAD_TEMP_FILE_NAME.test(name);
}

/** One entry of a folder listing. */
export interface FolderEntry {
  readonly name: string;
  /** False for a folder, which the sweep leaves alone whatever its name. */
  readonly isFile: boolean;
  /** Removes the entry; throws when it cannot. */
  delete(): void;
}

/** The folder where the downloader puts its temp files. */
export interface FolderPort {
  list(): readonly FolderEntry[];
}

/**
 * Removes the temp files an earlier run left in `folder`. It never throws:
 * a file that stays is traced and the next one is tried, and the caller (the
 * app's start) goes on in every case.
 */
export function removeLeftoverDownloads(folder: FolderPort, trace: Trace): void {
  let entries;
  try {
    entries = folder.list();
  } catch (error) {
    trace('PDF TEMP FILE ERROR: ' + describeError(error));
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile || !isDownloadTempFileName(entry.name)) continue;
    try {
      entry.delete();
      trace('PDF TEMP FILE REMOVED: ' + entry.name);
    } catch (error) {
      trace('PDF TEMP FILE ERROR: ' + entry.name + ': ' + describeError(error));
    }
  }
}
