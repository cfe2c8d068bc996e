import type { FolderEntry, FolderPort } from '../core/downloadTempFiles';

/**
 * One folder in memory, listed the way expo-file-system's `Directory.list()`
 * lists the cache: its files and folders by name, one level deep. Deleting a
 * file removes it; deleting one that is gone, or one told to stay stuck,
 * throws and leaves the folder as it was, as the native delete throws when
 * the file does not exist or cannot be removed (FileSystemPath.kt:86-100).
 */
export class FakeFolder implements FolderPort {
  readonly files: Set<string>;
  readonly folders: Set<string>;
  private readonly stuck = new Set<string>();
  private listFault: Error | null = null;

  constructor({ files = [], folders = [] }: { files?: string[]; folders?: string[] } = {}) {
    this.files = new Set(files);
    this.folders = new Set(folders);
  }

  /** The file cannot be removed (in use, no permission): its delete throws. */
  failDelete(name: string): void {
    this.stuck.add(name);
  }

  failList(error: Error): void {
    this.listFault = error;
  }

  list(): FolderEntry[] {
    if (this.listFault) throw this.listFault;
    return [
      ...[...this.files].map((name) => ({ name, isFile: true, delete: () => this.deleteFile(name) })),
      ...[...this.folders].map((name) => ({ name, isFile: false, delete: () => void this.folders.delete(name) })),
    ];
  }

  private deleteFile(name: string): void {
    if (!this.files.has(name)) throw new Error(`uri 'file:///cache/${name}' does not exist`);
    if (this.stuck.has(name)) throw new Error(`failed to delete 'file:///cache/${name}'`);
    this.files.delete(name);
  }
}
