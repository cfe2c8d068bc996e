import vm from 'node:vm';

import { settle } from '../testing/deferred';
import { portalHarness } from '../testing/portalFakes';
import { FOCUS_REPORTER_SCRIPT } from './focusReporter';

describe('keyboard preference', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
  ])('stored %j → suppressed %s', async (stored, suppressed) => {
    const h = portalHarness(undefined, stored === undefined ? {} : { keyboard_suppressed: stored });
    await h.open();
    expect(h.state._keyboardSuppressed).toBe(suppressed);
    expect(h.redraws).toBeGreaterThan(0);
  });

  it('is not applied by a screen removed while it was read', async () => {
    const h = portalHarness(undefined, { keyboard_suppressed: '0' });
    h.secureStore.holdReads();
    h.show();
    h.remove();
    await h.secureStore.releaseRead();
    expect(h.state._keyboardSuppressed).toBe(true);
    expect(h.redraws).toBe(0);
    // Nor does the removed screen sign in: that would clear the cookies of the others.
    expect(h.cookies.calls).toEqual([]);
    expect(h.snack.messages).toEqual([]);
  });

  it('signs in with suppression on when the preference cannot be read', async () => {
    const h = portalHarness();
    h.secureStore.failReads('keyboard_suppressed', 'unreadable');
    await h.open();
    expect(h.state._keyboardSuppressed).toBe(true);
    expect(h.webView.history).toEqual(['https://kunde.portal.example/m_intro.php']);
    expect(h.log.lines[0]).toMatch(/^KEYBOARD PREFERENCE ERROR: /);
  });
});

describe('toggling suppression', () => {
  it('flips the flag and redraws before the write completes, and hides at once when it turns on', async () => {
    const h = portalHarness(undefined, { keyboard_suppressed: '0' });
    await h.open();
    const redrawsBefore = h.redraws;

    h.state._barActions.keyboard();
    expect(h.state._keyboardSuppressed).toBe(true);
    expect(h.redraws).toBe(redrawsBefore + 1);
    expect(h.secureStore.entries.get('keyboard_suppressed')).toBe('0');
    await settle();
    expect(h.secureStore.entries.get('keyboard_suppressed')).toBe('1');
    expect(h.keyboard.calls).toEqual(['hide', 'clearFocus']);

    h.state._barActions.keyboard();
    await settle();
    expect(h.state._keyboardSuppressed).toBe(false);
    expect(h.secureStore.entries.get('keyboard_suppressed')).toBe('0');
    expect(h.keyboard.calls).toHaveLength(2);
  });

  it('keeps the flipped flag and does not hide when the write fails', async () => {
    const h = portalHarness(undefined, { keyboard_suppressed: '0' });
    await h.open();
    h.secureStore.failWrites('keyboard_suppressed');
    h.state._barActions.keyboard();
    await settle();
    expect(h.state._keyboardSuppressed).toBe(true);
    expect(h.keyboard.calls).toEqual([]);
    expect(h.log.lines).toContain(
      "KEYBOARD TOGGLE ERROR: Error: An error occurred when writing to key: 'keyboard_suppressed'",
    );
  });
});

describe('focus reports', () => {
  async function opened(stored: Record<string, string> = {}) {
    const h = portalHarness(undefined, stored);
    await h.open();
    h.keyboard.calls.length = 0;
    return h;
  }

  async function report(h: Awaited<ReturnType<typeof opened>>, atMicros: number) {
    h.clock.micros = atMicros;
    h.state._pageEvents.channelMessage('focusin');
    await settle();
  }

  it.each([
    [299_999, 1],
    [300_000, 2],
  ])('two reports %i µs apart hide %i time(s)', async (gap, hides) => {
    const h = await opened();
    const start = 1_700_000_000_000_000;
    await report(h, start);
    await report(h, start + gap);
    expect(h.keyboard.calls.filter((c) => c === 'hide')).toHaveLength(hides);
  });

  it('rounds the clock down to whole milliseconds', async () => {
    const h = await opened();
    await report(h, 1_000_999); // 1000 ms
    await report(h, 1_300_000); // 1300 ms: 300 ms later
    expect(h.keyboard.calls.filter((c) => c === 'hide')).toHaveLength(2);
  });

  it('records nothing and hides nothing while suppression is off', async () => {
    const h = await opened({ keyboard_suppressed: '0' });
    await report(h, 5_000_000_000);
    expect(h.keyboard.calls).toEqual([]);
    expect(h.state._lastKeyboardHideMs).toBe(0);
  });

  it('hides once for a burst that arrives while a hide is still running', async () => {
    const h = await opened();
    const slowHide = h.keyboard.holdNext('hide');
    await report(h, 10_000_000);
    await report(h, 10_100_000);
    slowHide.resolve();
    await settle();
    expect(h.keyboard.calls).toEqual(['hide', 'clearFocus']);
    expect(h.log.lines.at(-1)).toBe('KEYBOARD: hide (suppressed=true)');
  });

  it('ends with a trace line when focus cannot be cleared', async () => {
    const h = await opened();
    h.keyboard.failNext('clearFocus');
    await report(h, 10_000_000);
    expect(h.log.lines.at(-1)).toBe('KEYBOARD ERROR: Error: clearFocus failed');
  });
});

describe('focus reporter', () => {
  it('is installed after every finished load, and a failing run is only traced', async () => {
    const h = portalHarness();
    await h.open();
    h.state._pageEvents.pageFinished('https://kunde.portal.example/m_intro.php');
    h.webView.failNext('runJavascript', new Error('the page script threw: TypeError: x is null'));
    h.state._pageEvents.pageFinished('https://kunde.portal.example/a.php');
    await settle();
    expect(h.webView.scripts).toEqual([FOCUS_REPORTER_SCRIPT, FOCUS_REPORTER_SCRIPT]);
    expect(h.log.lines.filter((line) => !line.startsWith('SESSION')).slice(-3)).toEqual([
      'FINISH: https://kunde.portal.example/m_intro.php',
      'FINISH: https://kunde.portal.example/a.php',
      'JS install focus reporter failed: Error: the page script threw: TypeError: x is null',
    ]);
    expect(h.state._lastUrl).toBe('https://kunde.portal.example/a.php');
  });

  it('is one expression, which the page can run without eval', () => {
    expect(() => new vm.Script(`(\n${FOCUS_REPORTER_SCRIPT.expression}\n)`)).not.toThrow();
    // A statement list would break the code it is spliced into.
    expect(() => new vm.Script('(\nvar a = 1; a\n)')).toThrow("Unexpected token 'var'");
  });
});
