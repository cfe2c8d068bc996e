import { globalTimers, type Timers } from '../core/timers';
import type { SnackBarPort } from './ports';

/** How long one message stays on screen. */
export const SNACK_DURATION_MS = 4000;

export interface SnackMessage {
  /** Tells two equal texts apart, so the bar shows each one afresh. */
  id: number;
  text: string;
}

/** One screen's way to the app's message bar. */
export interface SnackSender extends SnackBarPort {
  /** The screen has been removed: its messages not yet shown are dropped, and later ones too. */
  close(): void;
}

/**
 * The app's one message bar, shown on whichever screen is on top: one
 * message at a time, each for 4 s, the rest waiting in the order they came.
 * Paper's Snackbar has no queue of its own.
 */
export class SnackQueue implements SnackBarPort {
  private readonly waiting: (SnackMessage & { from: SnackSender | null })[] = [];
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
    this.enqueue(text, null);
  }

  /** A sender for one screen, whose messages end with the screen. */
  sender(): SnackSender {
    let closed = false;
    const sender: SnackSender = {
      show: (text) => {
        if (!closed) this.enqueue(text, sender);
      },
      close: () => {
        closed = true;
        for (let i = this.waiting.length - 1; i >= 0; i--) {
          if (this.waiting[i]!.from === sender) this.waiting.splice(i, 1);
        }
      },
    };
    return sender;
  }

  /** Follows what the bar shows; returns the unsubscribe. */
  subscribe(listener: (message: SnackMessage | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app is gone: nothing more is shown. */
  dispose(): void {
    this.disposed = true;
    this.waiting.length = 0;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.listeners.clear();
  }

  private enqueue(text: string, from: SnackSender | null): void {
    if (this.disposed) return;
    this.waiting.push({ id: this.nextId++, text, from });
    if (this.shown === null) this.advance();
  }

  private advance(): void {
    const next = this.waiting.shift();
    this.shown = next === undefined ? null : { id: next.id, text: next.text };
    this.timer =
      this.shown === null ? null : this.timers.setTimeout(() => this.advance(), SNACK_DURATION_MS);
    for (const listener of this.listeners) listener(this.shown);
  }
}
