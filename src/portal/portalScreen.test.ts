/*
 * Checks how a new portal screen ties page messages to a random nonce: a message with the current
 * document's nonce gives its text, one with another nonce gives null. Without a random source the
 * screen is not created at all. Each case builds its screen from a fresh context in which only the
 * portal services differ.
 */
import { createSettingsStore } from '../core/settingsStore';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { FakePortalServices, TEST_PARAMS } from '../testing/portalFakes';
import { RecordingScreenStack, TraceLog } from '../testing/recorders';
import { createPortalScreen, type PortalServices } from './portalScreen';
import { SnackQueue } from './snackQueue';

function contextWith(portal: PortalServices) {
  return {
    settingsStore: createSettingsStore(new FakeSecureStore()),
    trace: new TraceLog().trace,
    portal,
    screenStack: new RecordingScreenStack(),
    messages: new SnackQueue(),
  };
}

const channelMessage = (nonce: string) => JSON.stringify({ velk: 'channel', nonce, text: 'focusin' });

describe('creating a portal screen', () => {
  it("tags the page's messages with a nonce from the device's random source, drawn again for each document", () => {
    const services = new FakePortalServices();
    const drawn: number[] = [];
    const screen = createPortalScreen(
      TEST_PARAMS,
      contextWith({
        ...services.services,
        randomBytes: (length) => {
          drawn.push(length);
          // Makes the draws tell themselves apart: the length is 1 after the first push, so the
          // bytes are 0xa1, then 0xa2. In hex the nonces are "a1" and "a2", each repeated 16
          // times.
          return new Uint8Array(length).fill(0xa0 + drawn.length);
        },
      }),
    );
    // The first nonce is drawn during creation, before any document has started.
    expect(drawn).toEqual([16]);
    expect(screen.bridge.message(channelMessage('a1'.repeat(16)))).toBe('focusin');
    expect(screen.bridge.message(channelMessage('00'.repeat(16)))).toBeNull();
    screen.bridge.documentStarted();
    expect(drawn).toEqual([16, 16]);
    expect(screen.bridge.message(channelMessage('a2'.repeat(16)))).toBe('focusin');
    // The earlier nonce ends with its document, so a late message from the page before is dropped.
    expect(screen.bridge.message(channelMessage('a1'.repeat(16)))).toBeNull();
  });

  it('fails at once without a random source, so no screen runs on a guessable nonce', () => {
    // Takes the source out altogether; the cast below is needed because the type demands one.
    const { randomBytes: _none, ...withoutSource } = new FakePortalServices().services;
    expect(() => createPortalScreen(TEST_PARAMS, contextWith(withoutSource as PortalServices))).toThrow(
      'no secure random source',
    );
  });
});
