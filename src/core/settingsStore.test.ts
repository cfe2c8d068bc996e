import { CodedError, FakeSecureStore } from '../testing/fakeSecureStore';
import { createSettingsStore } from './settingsStore';

describe('SettingsStore', () => {
  it('reads absent on a fresh install, and keeps absent apart from empty', async () => {
    const native = new FakeSecureStore();
    const store = createSettingsStore(native);
    for (const key of ['subdomain', 'user', 'pass', 'keyboard_suppressed'] as const) {
      expect(await store.read(key)).toBeNull();
    }
    await store.write('user', '');
    expect(await store.read('user')).toBe('');
  });

  it('stores values exactly, blanks of a password included', async () => {
    const native = new FakeSecureStore();
    const store = createSettingsStore(native);
    await store.write('pass', '  geheim \u0085');
    expect(await store.read('pass')).toBe('  geheim \u0085');
    // A second handle over the same native store sees it too, as after a restart.
    expect(await createSettingsStore(native).read('pass')).toBe('  geheim \u0085');
  });

  it('resets every entry when one can no longer be decrypted', async () => {
    const native = new FakeSecureStore({
      subdomain: 'acme',
      user: 'anna',
      pass: 'pw',
      keyboard_suppressed: '0',
    });
    native.failReads('user', 'undecryptable');
    const store = createSettingsStore(native);

    expect(await store.read('subdomain')).toBe('acme');
    expect(await store.read('user')).toBeNull();
    expect(native.entries.size).toBe(0);
    for (const key of ['subdomain', 'user', 'pass', 'keyboard_suppressed'] as const) {
      expect(await store.read(key)).toBeNull();
    }
  });

  it('reports other read failures and write failures to the caller without resetting', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna' });
    native.failReads('user', 'unreadable');
    native.failWrites('pass');
    const store = createSettingsStore(native);

    await expect(store.read('user')).rejects.toMatchObject({ code: 'ERR_REACT_CONTEXT_LOST' });
    await expect(store.write('pass', 'x')).rejects.toBeInstanceOf(CodedError);
    expect(await store.read('subdomain')).toBe('acme');
    expect(native.entries.has('pass')).toBe(false);
  });
});
