/*
 * Runs the startup page's state without rendering it, on a fake secure store, a fake cache folder
 * and recorders for navigation and log lines. Attaching the state starts both the clearing of
 * leftover downloads and the reading of the stored login, which ends in a navigation call. The
 * tests check the order of these steps by holding the store's reads, and check that cache faults
 * do not keep the portal from opening.
 */
import { createSettingsStore } from '../core/settingsStore';
import { settle } from '../testing/deferred';
import { FakeFolder } from '../testing/fakeFolder';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { RecordingScreenStack, TraceLog } from '../testing/recorders';
import { _StartupPageState } from './StartupPage';

const LEFTOVER = 'download-1750000000000-1.tmp';

function startup(stored: Record<string, string>, cache = new FakeFolder()) {
  const native = new FakeSecureStore(stored);
  const stack = new RecordingScreenStack();
  const log = new TraceLog();
  const state = new _StartupPageState(createSettingsStore(native), stack, log.trace, cache);
  return { native, stack, log, state, cache };
}

describe('_decide', () => {
  it('reads the three values one after another and stops when the screen is gone', async () => {
    const { native, stack, state } = startup({ subdomain: 'acme', user: 'anna', pass: 'pw' });
    // Must come before attach, which asks for the first value at once.
    native.holdReads();
    state.attach(() => {});

    expect(native.log).toEqual(['get subdomain']);
    await native.releaseRead();
    expect(native.log).toEqual(['get subdomain', 'get user']);
    await native.releaseRead();
    // The third read is already under way here. It still shows in the log, but its answer must not
    // lead to navigation.
    state.detach();
    await native.releaseRead();
    expect(native.log).toEqual(['get subdomain', 'get user', 'get pass']);
    expect(stack.calls).toEqual([]);
  });
});

describe('leftover downloads at start', () => {
  it('are removed before any screen could download, without waiting for the decision', () => {
    const { native, stack, state, cache } = startup(
      { subdomain: 'acme', user: 'anna', pass: 'pw' },
      new FakeFolder({ files: [LEFTOVER, 'download.pdf'] }),
    );
    native.holdReads();
    state.attach(() => {});
    // The store has not answered yet: the decision is still waiting for it.
    expect(native.log).toEqual(['get subdomain']);
    expect(stack.calls).toEqual([]);
    // Nothing is awaited after attach, so the leftover has to be gone by the time attach returns.
    // The other file must survive.
    expect([...cache.files]).toEqual(['download.pdf']);
  });

  it.each([
    ['the cache cannot be listed', (cache: FakeFolder) => cache.failList(new Error('no read permission'))],
    ['a leftover cannot be removed', (cache: FakeFolder) => cache.failDelete(LEFTOVER)],
  ])('never stop the start when %s', async (_case, fault) => {
    const { stack, state, log, cache } = startup(
      { subdomain: 'acme', user: 'anna', pass: 'pw' },
      new FakeFolder({ files: [LEFTOVER] }),
    );
    // The fault has to be set before attach, since the clearing begins there.
    fault(cache);
    state.attach(() => {});
    await settle();
    expect(stack.calls).toEqual([['replaceWithPortal', { subdomain: 'acme', user: 'anna', pass: 'pw' }]]);
    // Exactly one line, so the fault is reported once and nothing else is logged.
    expect(log.lines).toEqual([expect.stringMatching(/^PDF TEMP FILE ERROR: /)]);
  });
});
