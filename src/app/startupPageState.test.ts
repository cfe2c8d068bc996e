import { createSettingsStore } from '../core/settingsStore';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { RecordingScreenStack, TraceLog } from '../testing/recorders';
import { _StartupPageState } from './StartupPage';

describe('_decide', () => {
  it('reads the three values one after another and stops when the screen is gone', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna', pass: 'pw' });
    native.holdReads();
    const stack = new RecordingScreenStack();
    const state = new _StartupPageState(createSettingsStore(native), stack, new TraceLog().trace);
    state.attach(() => {});

    expect(native.log).toEqual(['get subdomain']);
    await native.releaseRead();
    expect(native.log).toEqual(['get subdomain', 'get user']);
    await native.releaseRead();
    state.detach();
    await native.releaseRead();
    expect(native.log).toEqual(['get subdomain', 'get user', 'get pass']);
    expect(stack.calls).toEqual([]);
  });
});
