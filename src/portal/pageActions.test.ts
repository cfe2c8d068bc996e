/*
 * Drives a portal screen through its bar actions and page events and checks what reaches the
 * recording fakes: page history, screen stack, log lines, messages, requests and cookies. The bar
 * actions are called without awaiting them, so a test that depends on their later effects calls
 * settle() before it looks. The last group only reads the addresses, which are there without
 * opening the screen.
 */
import { settle } from '../testing/deferred';
import { followWebLink, portalHarness } from '../testing/portalFakes';

const INTRO = 'https://kunde.portal.example/m_intro.php';

/**
 * Each test gets a harness of its own, so pushed history, armed failures and recorded calls do not
 * carry over. After open() the history already holds the intro page.
 */
async function opened() {
  const h = portalHarness();
  await h.open();
  return h;
}

describe('back', () => {
  it('goes back in the page history while there is one, then maybe-pops the screen', async () => {
    const h = await opened();
    // The second entry is what makes going back possible. The first press takes it off; the next
    // finds the intro page alone and turns to the screen stack.
    h.webView.history.push('https://kunde.portal.example/m_termine.php');

    h.state._barActions.back();
    await settle();
    expect(h.webView.history).toEqual([INTRO]);
    expect(h.stack.calls).toEqual([]);

    h.state._barActions.back();
    await settle();
    expect(h.webView.history).toEqual([INTRO]);
    expect(h.stack.calls).toEqual(['maybePop']);
  });

  // Either half may fail: the question whether there is history, or the step back itself. A page
  // to go back to is there in both cases, yet the press must still end in maybePop, or a failing
  // web view would keep the user on the screen.
  it.each(['canGoBack', 'goBack'])('maybe-pops when %s fails', async (operation) => {
    const h = await opened();
    h.webView.history.push('https://kunde.portal.example/m_termine.php');
    h.webView.failNext(operation);
    await h.state._onBackPressed();
    expect(h.stack.calls).toEqual(['maybePop']);
  });

  it('leaves the stack alone once the screen is gone', async () => {
    const h = await opened();
    // Holding the answer lets the screen go away between the question and its reply. A maybePop
    // sent after that would hit whichever screen is on top by then.
    const answer = h.webView.holdNext('canGoBack');
    h.state._barActions.back();
    h.remove();
    answer.resolve();
    await settle();
    expect(h.stack.calls).toEqual([]);
  });
});

describe('reload and settings', () => {
  it('reloads the page, and only traces a failure', async () => {
    const h = await opened();
    h.state._barActions.reload();
    h.webView.failNext('reload', new Error('renderer busy'));
    h.state._barActions.reload();
    await settle();
    // Both presses reach the web view, the failing one included; the failure ends as a log line
    // and puts no message before the user.
    expect(h.webView.calls.filter((c) => c === 'reload')).toHaveLength(2);
    expect(h.log.lines.at(-1)).toBe('REFRESH ERROR: Error: renderer busy');
    expect(h.snack.messages).toEqual([]);
  });

  it('pushes a setup screen and keeps the page', async () => {
    const h = await opened();
    h.state._barActions.settings();
    expect(h.stack.calls).toEqual(['pushSetup']);
    expect(h.state.mounted).toBe(true);
  });

  it('home runs the whole sign-in again on each press', async () => {
    const h = await opened();
    h.state._barActions.home();
    h.state._barActions.home();
    await settle();
    // One post from the opening and one from each press make 3. The second press is not swallowed
    // while the first is still running.
    expect(h.http.requests.filter((r) => r.kind === 'postForm')).toHaveLength(3);
    expect(h.webView.history).toEqual([INTRO, INTRO, INTRO]);
  });
});

describe('page events', () => {
  it('record the last URL and trace what happened', async () => {
    const h = await opened();
    // Drops the opening's lines, so that the exact list below holds these events alone; it also
    // shows that progress leaves no line.
    h.log.lines.length = 0;
    const events = h.state._pageEvents;
    expect(followWebLink(events, 'https://kunde.portal.example/m_termine.php')).toBe('navigate');
    events.pageStarted('https://kunde.portal.example/m_termine.php?tab=2');
    expect(h.state._lastUrl).toBe('https://kunde.portal.example/m_termine.php?tab=2');
    events.progress(40);
    events.resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();
    expect(h.log.lines).toEqual([
      'NAV: https://kunde.portal.example/m_termine.php',
      'START: https://kunde.portal.example/m_termine.php?tab=2',
      'WEBVIEW ERROR: code=-2 desc=net::ERR_NAME_NOT_RESOLVED lastUrl=https://kunde.portal.example/m_termine.php?tab=2',
    ]);
    // A resource error changes nothing on screen.
    expect(h.webView.calls).toEqual([`loadUrl ${INTRO}`]);
    expect(h.snack.messages).toEqual([]);
  });

  it('the opening loads the keyboard preference before it signs in', async () => {
    const h = portalHarness(undefined, { keyboard_suppressed: '0' });
    h.secureStore.holdReads();
    h.show();
    await settle();
    // A sign-in touches the cookies first, so an empty list while the read is held shows that it
    // has not begun.
    expect(h.cookies.calls).toEqual([]);
    await h.secureStore.releaseRead();
    expect(h.cookies.calls[0]).toBe('setAcceptThirdPartyCookies true');
    expect(h.webView.history).toEqual([INTRO]);
  });

  it('the web view is not used before the screen starts or after it is gone', async () => {
    const h = portalHarness();
    expect(() => h.state._controller).toThrow();
    await h.open();
    h.remove();
    // After removal the refresh returns without an error and without a call: the list still holds
    // only the opening's load.
    await h.state._refreshCurrentPage();
    expect(h.webView.calls).toEqual([`loadUrl ${INTRO}`]);
  });
});

describe('addresses', () => {
  it('derive from the sub-domain', () => {
    const { state } = portalHarness({ subdomain: 'verein-7', user: 'u', pass: 'p' });
    // The host is the base without its scheme, and both page addresses are the base with a fixed
    // path added.
    expect([state._base, state._loginUrl, state._introUrl, state._host]).toEqual([
      'https://verein-7.portal.example',
      'https://verein-7.portal.example/applogin.php',
      'https://verein-7.portal.example/m_intro.php',
      'verein-7.portal.example',
    ]);
  });
});
