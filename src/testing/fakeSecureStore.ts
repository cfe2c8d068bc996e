import type { SecureStorePort } from '../core/settingsStore';
import { deferred, type Deferred, settle } from './deferred';

/** An error shaped like the coded errors of Expo's native modules. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type ReadFault = 'undecryptable' | 'unreadable';

/**
 * An in-memory stand-in for expo-secure-store that keeps values per key. It
 * can fail a key's reads the way the native module does, fail writes, and
 * hold reads until a test releases them one by one.
 */
export class FakeSecureStore implements SecureStorePort {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];
  private readonly readFaults = new Map<string, ReadFault>();
  private readonly writeFaults = new Set<string>();
  private readonly heldReads: Deferred<void>[] = [];
  private holding = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** 'undecryptable' rejects like DecryptException; 'unreadable' like any other failure. */
  failReads(key: string, fault: ReadFault): void {
    this.readFaults.set(key, fault);
  }

  failWrites(key: string): void {
    this.writeFaults.add(key);
  }

  holdReads(): void {
    this.holding = true;
  }

  get heldReadCount(): number {
    return this.heldReads.length;
  }

  /** Lets the oldest held read complete, and waits until it has. */
  async releaseRead(): Promise<void> {
    const next = this.heldReads.shift();
    if (!next) throw new Error('no read is held');
    next.resolve();
    await settle();
  }

  async getItemAsync(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    if (this.holding) {
      const gate = deferred();
      this.heldReads.push(gate);
      await gate.promise;
    }
    const fault = this.readFaults.get(key);
    if (fault === 'undecryptable') {
      throw new CodedError('ERR_DECRYPT', `Could not decrypt the value for key '${key}'`);
    }
    if (fault === 'unreadable') {
      throw new CodedError('ERR_REACT_CONTEXT_LOST', 'The react context has been lost');
    }
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    await Promise.resolve();
    if (this.writeFaults.has(key)) {
      throw new CodedError('ERR_WRITE', `An error occurred when writing to key: '${key}'`);
    }
    this.entries.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.entries.delete(key);
    this.readFaults.delete(key);
  }
}
