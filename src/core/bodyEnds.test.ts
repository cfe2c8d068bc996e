import * as fc from 'fast-check';

import { BodyEndsRecorder } from './bodyEnds';

describe('the ends of a body that arrives in pieces', () => {
  it('are the first and last bytes of the whole body, however it is cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 12 }),
        fc.integer({ min: 1, max: 24 }),
        (pieces, window) => {
          const recorder = new BodyEndsRecorder(window);
          for (const piece of pieces) recorder.add(piece);
          const whole = Uint8Array.from(pieces.flatMap((piece) => [...piece]));
          const ends = recorder.ends();
          expect(ends.size).toBe(whole.length);
          expect([...ends.head]).toEqual([...whole.subarray(0, window)]);
          expect([...ends.tail]).toEqual([...whole.subarray(Math.max(0, whole.length - window))]);
        },
      ),
    );
  });

  it('keep their bytes when the deliverer reuses the buffer of a piece', () => {
    const recorder = new BodyEndsRecorder(4);
    const buffer = Uint8Array.from([1, 2, 3, 4, 5]);
    recorder.add(buffer);
    buffer.fill(0);
    expect(recorder.ends()).toEqual({
      size: 5,
      head: Uint8Array.from([1, 2, 3, 4]),
      tail: Uint8Array.from([2, 3, 4, 5]),
    });
  });
});
