import { createSettingsStore } from '../core/settingsStore';
import { settle } from '../testing/deferred';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { RecordingScreenStack, TraceLog } from '../testing/recorders';
import { _SetupPageState, INVALID_SUBDOMAIN, MISSING_CREDENTIALS } from './SetupPage';

function setup(initial: Record<string, string> = {}) {
  const native = new FakeSecureStore(initial);
  const stack = new RecordingScreenStack();
  const log = new TraceLog();
  const state = new _SetupPageState(createSettingsStore(native), stack, log.trace);
  let redraws = 0;
  const show = () => state.attach(() => redraws++);
  return {
    native,
    stack,
    log,
    state,
    redraws: () => redraws,
    show,
    /** Shows the screen, lets its load finish and forgets the load's reads. */
    showLoaded: async () => {
      show();
      await settle();
      native.log.length = 0;
    },
    fill: (subdomain: string, user: string, pass: string) => {
      state._subdomainCtrl.text = subdomain;
      state._userCtrl.text = user;
      state._passCtrl.text = pass;
    },
  };
}

describe('saving', () => {
  it.each([
    ['a.b', 'anna', 'pw', INVALID_SUBDOMAIN],
    ['a.b', '', '', INVALID_SUBDOMAIN],
    ['', 'anna', 'pw', INVALID_SUBDOMAIN],
    ['ac me', 'anna', 'pw', INVALID_SUBDOMAIN],
    ['acme_1', 'anna', 'pw', INVALID_SUBDOMAIN],
    ['acme', '', 'pw', MISSING_CREDENTIALS],
    ['acme', ' \u0085 ', 'pw', MISSING_CREDENTIALS],
    ['acme', 'anna', '', MISSING_CREDENTIALS],
  ])('refuses %j / %j / %j with its message and writes nothing', async (sub, user, pass, message) => {
    const { state, native, stack, showLoaded, fill } = setup();
    await showLoaded();
    fill(sub, user, pass);
    await state._save();
    expect(state._error).toBe(message);
    expect(native.log).toEqual([]);
    expect(stack.calls).toEqual([]);
  });

  it('writes the normalised values in order, then replaces itself by the portal screen', async () => {
    const { state, native, stack, showLoaded, fill } = setup({ keyboard_suppressed: '0' });
    await showLoaded();
    fill(' Acme-1 ', '\u3000anna ', ' geheim  ');
    await state._save();
    expect(native.log).toEqual(['set subdomain', 'set user', 'set pass']);
    expect(Object.fromEntries(native.entries)).toEqual({
      subdomain: 'acme-1',
      user: 'anna',
      pass: ' geheim  ',
      keyboard_suppressed: '0',
    });
    expect(stack.calls).toEqual([
      ['replaceWithPortal', { subdomain: 'acme-1', user: 'anna', pass: ' geheim  ' }],
    ]);
  });

  it('keeps the last message until another save attempt replaces it', async () => {
    const { state, show } = setup();
    show();
    state._subdomainCtrl.text = 'a.b';
    await state._save();
    state._subdomainCtrl.text = 'acme';
    expect(state._error).toBe(INVALID_SUBDOMAIN);
    await state._save();
    expect(state._error).toBe(MISSING_CREDENTIALS);
  });

  it('stops at a failed write: no further write, no screen change, no message', async () => {
    const { state, native, stack, log, showLoaded, fill } = setup();
    await showLoaded();
    native.failWrites('user');
    fill('acme', 'anna', 'pw');
    await state._save();
    expect(native.log).toEqual(['set subdomain', 'set user']);
    expect(native.entries.get('subdomain')).toBe('acme');
    expect(stack.calls).toEqual([]);
    expect(state._error).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^SETUP SAVE ERROR: /)]);
    expect(log.lines.join('\n')).not.toContain('pw');
  });

  it('does not change screens when it was removed while writing', async () => {
    const { state, stack, show, fill } = setup();
    show();
    fill('acme', 'anna', 'pw');
    const saving = state._save();
    state.detach();
    await saving;
    expect(stack.calls).toEqual([]);
  });
});

describe('loading', () => {
  it('fills each field as its own read completes, replacing what was typed', async () => {
    const { state, native, show, redraws } = setup({ subdomain: 'acme', pass: ' pw ' });
    native.holdReads();
    show();
    state._subdomainCtrl.text = 'typed';
    state._userCtrl.text = 'typed';

    await native.releaseRead();
    expect([state._subdomainCtrl.text, state._userCtrl.text]).toEqual(['acme', 'typed']);
    await native.releaseRead();
    expect(state._userCtrl.text).toBe('');
    await native.releaseRead();
    expect(state._passCtrl.text).toBe(' pw ');
    expect(redraws()).toBe(1);
  });

  it('touches no field of a screen removed while loading', async () => {
    const { state, native, log, show } = setup({ subdomain: 'acme', user: 'anna', pass: 'pw' });
    native.holdReads();
    show();
    await native.releaseRead();
    state.detach();
    await native.releaseRead();
    expect(native.heldReadCount).toBe(0);
    expect(native.log).toEqual(['get subdomain', 'get user']);
    expect(state._subdomainCtrl.disposed).toBe(true);
    expect(state._userCtrl.text).toBe('');
    expect(log.lines).toEqual([]);
  });
});
