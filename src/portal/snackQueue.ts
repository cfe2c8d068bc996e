import { globalTimers, type Timers } from '../core/timers';
import type { SnackBarPort } from './ports';

/** How long one message stays on screen. */
export const SNACK_DURATION_MS = 4000;

export interface SnackMessage {
  /** Tells two equal texts apart, so the bar shows each one afresh. */
  id: number;
  text: string;
}

/**
 * The screen's message bar: one message at a time, each for 4 s, the rest
 * waiting in the order they came. Paper's Snackbar has no queue of its own.
 */
export class SnackQueue implements SnackBarPort {
  private readonly waiting: SnackMessage[] = [];
  private shown: SnackMessage | null = null;
  private timer: unknown = null;
  private nextId = 1;
  private disposed = false;
  private readonly listeners = new Set<(message: SnackMessage | null) => void>();

  constructor(private readonly timers: Timers = globalTimers) {}

  get current(): SnackMessage | null {
    return this.shown;
  }

  show(text: string): void {
    if (this.disposed) return;
    this.waiting.push({ id: this.nextId++, text });
    if (this.shown === null) this.advance();
  }

  /** Follows what the bar shows; returns the unsubscribe. */
  subscribe(listener: (message: SnackMessage | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is gone: nothing more is shown. */
  dispose(): void {
    this.disposed = true;
    this.waiting.length = 0;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.listeners.clear();
  }

  private advance(): void {
    this.shown = this.waiting.shift() ?? null;
    this.timer =
      this.shown === null ? null : this.timers.setTimeout(() => this.advance(), SNACK_DURATION_MS);
    for (const listener of this.listeners) listener(this.shown);
  }
}
