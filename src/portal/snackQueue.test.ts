import { SnackQueue } from './snackQueue';

describe('the message bar queue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watch(queue: SnackQueue) {
    const seen: (string | null)[] = [];
    queue.subscribe((message) => seen.push(message?.text ?? null));
    return seen;
  }

  it('shows each message for 4 s, the later ones after the earlier have gone', () => {
    const queue = new SnackQueue();
    const seen = watch(queue);
    queue.show('PDF wird geladen ...');
    queue.show('PDF gespeichert');
    expect(queue.current?.text).toBe('PDF wird geladen ...');
    jest.advanceTimersByTime(3_999);
    expect(queue.current?.text).toBe('PDF wird geladen ...');
    jest.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('PDF gespeichert');
    jest.advanceTimersByTime(4_000);
    expect(queue.current).toBeNull();
    expect(seen).toEqual(['PDF wird geladen ...', 'PDF gespeichert', null]);
  });

  it('shows a message at once when the bar is idle again, and the same text twice as two messages', () => {
    const queue = new SnackQueue();
    queue.show('Speichern abgebrochen');
    jest.advanceTimersByTime(5_000);
    queue.show('Speichern abgebrochen');
    const first = queue.current;
    queue.show('Speichern abgebrochen');
    jest.advanceTimersByTime(4_000);
    expect(queue.current?.text).toBe('Speichern abgebrochen');
    expect(queue.current?.id).not.toBe(first?.id);
  });

  it("drops a removed screen's waiting messages, and keeps the others in their order", () => {
    const queue = new SnackQueue();
    const seen = watch(queue);
    const covered = queue.sender();
    const top = queue.sender();
    covered.show('PDF wird geladen ...');
    top.show('Speichern abgebrochen');
    covered.show('PDF gespeichert');
    top.show('PDF-Download läuft bereits');
    covered.close();
    covered.show('PDF-Download fehlgeschlagen');
    jest.advanceTimersByTime(20_000);
    // What was on screen when the screen went stays its time.
    expect(seen).toEqual(['PDF wird geladen ...', 'Speichern abgebrochen', 'PDF-Download läuft bereits', null]);
  });

  it('shows nothing more once the app has gone', () => {
    const queue = new SnackQueue();
    const seen = watch(queue);
    queue.show('a');
    queue.show('b');
    queue.dispose();
    queue.show('c');
    jest.advanceTimersByTime(10_000);
    expect(queue.current).toBeNull();
    expect(seen).toEqual(['a']);
  });
});
