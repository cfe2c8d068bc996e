/**
 * The first and the last bytes of a body that goes into a file piece by
 * piece, so that its kind can be told without reading the file back or
 * holding the body in memory.
 */
export interface BodyEnds {
  /** The body's length in bytes. */
  readonly size: number;
  /** Its first `window` bytes, or all of it when it is shorter. */
  readonly head: Uint8Array;
  /** Its last `window` bytes, or all of it when it is shorter. */
  readonly tail: Uint8Array;
}

export class BodyEndsRecorder {
  private bytes = 0;
  private head: Uint8Array = new Uint8Array(0);
  private tail: Uint8Array = new Uint8Array(0);

  constructor(private readonly window: number) {}

  /** The bytes added so far. */
  get size(): number {
    return this.bytes;
  }

  add(piece: Uint8Array): void {
    this.bytes += piece.length;
    if (this.head.length < this.window) {
      this.head = joined(this.head, piece.subarray(0, this.window - this.head.length));
    }
    // A copy: the piece's buffer may be reused by whoever delivered it.
    this.tail =
      piece.length >= this.window
        ? piece.slice(piece.length - this.window)
        : joined(this.tail.subarray(Math.max(0, this.tail.length + piece.length - this.window)), piece);
  }

  ends(): BodyEnds {
    return { size: this.bytes, head: this.head, tail: this.tail };
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
