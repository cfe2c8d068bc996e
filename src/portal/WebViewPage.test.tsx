import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { buildBaseUrlFromSubdomain } from '../core/portalAddresses';
import { settle } from '../testing/deferred';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { fakePages, fakePlainViews } from '../testing/fakeWebView';
import { ManualTimers } from '../testing/manualTimers';
import { FakePortalServices, LOGIN_FORM_HTML } from '../testing/portalFakes';
import { renderApp } from '../testing/renderApp';
import { SnackQueue } from './snackQueue';
import { FOCUS_REPORTER_SCRIPT } from './focusReporter';
import { SESSION_AWAY_MS } from './sessionCheck';

const SIGN_IN = { subdomain: 'kunde', user: 'anna', pass: 'geheim' };
const BASE = buildBaseUrlFromSubdomain('kunde');
const INTRO = `${BASE}/m_intro.php`;

beforeEach(() => fakePages.clear());

/** The app on a stored sign-in, with the portal screen's opening run to its end. */
async function openPortal(stored: Record<string, string> = {}, messages?: SnackQueue) {
  const native = new FakeSecureStore({ ...SIGN_IN, ...stored });
  const app = renderApp(native, new FakePortalServices(), messages);
  await screen.findByTestId('portal-screen');
  await act(settle);
  const page = fakePages.current;
  return { ...app, native, page };
}

/** Runs a page event and every sequence it starts. */
async function run(event: () => void) {
  await act(async () => {
    event();
    await settle();
  });
}

function focusReporterRuns(page: typeof fakePages.current): number {
  return page.scripts.filter((script) => script.includes(FOCUS_REPORTER_SCRIPT.expression)).length;
}

describe('the portal web view', () => {
  it('is configured the way the portal needs it, on black', async () => {
    const { page } = await openPortal();
    expect(page.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: false,
      thirdPartyCookiesEnabled: true,
      scalesPageToFit: false,
      startInLoadingState: false,
      originWhitelist: ['*'],
      downloadingMessage: 'Download gestartet',
    });
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({ backgroundColor: '#000000' });
    expect(StyleSheet.flatten(page.props.containerStyle)).toMatchObject({ backgroundColor: '#000000' });
  });

  it('signs in, opens the intro page, and installs the focus reporter after every load', async () => {
    const { page, portal } = await openPortal();
    expect(portal.http.requests.map((r) => `${r.kind} ${r.url}`)).toEqual([
      `postForm ${BASE}/applogin.php`,
    ]);
    expect(page.loadedUrls).toEqual([INTRO]);

    await run(() => page.finishCommandedLoad());
    expect(focusReporterRuns(page)).toBe(1);
    // The reporter really ran in the page: it set the viewport.
    expect(page.document?.head.map((e) => e.tagName)).toEqual(['META', 'STYLE']);

    await run(() => page.load(`${BASE}/list.php`));
    expect(focusReporterRuns(page)).toBe(2);
  });

  it('hears the page on the "Velk" channel: a focus on an input hides the keyboard and leaves the page unfocused', async () => {
    const { page, log } = await openPortal();
    await run(() => page.finishCommandedLoad());
    const hides = () => log.lines.filter((l) => l.startsWith('KEYBOARD: hide')).length;
    const before = hides();

    await run(() => page.focus('input'));
    expect(hides()).toBe(before + 1);
    expect(page.document?.activeElement.tagName).toBe('BODY');

    // A button takes focus without a report.
    await run(() => page.focus('button'));
    expect(hides()).toBe(before + 1);
  });

  it('leaves the keyboard alone while suppression is off', async () => {
    const { page, log } = await openPortal({ keyboard_suppressed: '0' });
    await run(() => page.finishCommandedLoad());
    await run(() => page.focus('textarea'));
    expect(log.lines.filter((l) => l.startsWith('KEYBOARD: hide'))).toEqual([]);
    expect(page.document?.activeElement.tagName).toBe('TEXTAREA');
  });

  it('downloads a PDF link instead of following it, and follows other links', async () => {
    const { page, portal } = await openPortal();
    await run(() => page.finishCommandedLoad());
    portal.cookies.store(new URL(BASE).hostname, 'PHPSESSID', 'abc');

    let followed = true;
    await run(() => (followed = page.follow(`${BASE}/docs/Report.PDF`)));
    expect(followed).toBe(false);
    expect(page.url).toBe(INTRO);
    const download = portal.http.requests.find((r) => r.kind === 'download');
    expect(download?.url).toBe(`${BASE}/docs/Report.PDF`);
    expect(download?.headers[0]).toEqual(['Cookie', 'PHPSESSID=abc']);
    expect(portal.dialog.requests.map((r) => r.name)).toEqual(['Report.PDF']);

    await run(() => (followed = page.follow(`${BASE}/list.php`)));
    expect(followed).toBe(true);
    expect(page.url).toBe(`${BASE}/list.php`);
  });

  it('opens a new window in the same web view through the same rule, and other apps their links, once the user touched the web view', async () => {
    const { page, portal } = await openPortal();
    await run(() => page.finishCommandedLoad());
    const touch = (testID: string) => run(() => fireEvent(screen.getByTestId(testID), 'touchEndCapture', {}));

    // Without a touch, and after one on the bar above the web view, nothing opens.
    await run(() => page.openWindow(`${BASE}/popup.php`));
    await touch('bar-Seite neu laden');
    await run(() => page.follow('tel:+49301234'));
    expect(page.loadedUrls).toEqual([INTRO]);
    expect(portal.opened).toEqual([]);

    await touch('web-view');
    await run(() => page.openWindow(`${BASE}/popup.php`));
    expect(page.loadedUrls.at(-1)).toBe(`${BASE}/popup.php`);

    await touch('web-view');
    await run(() => page.openWindow(`${BASE}/a.pdf`));
    expect(page.loadedUrls.at(-1)).toBe(`${BASE}/popup.php`);
    expect(portal.http.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([
      `${BASE}/a.pdf`,
    ]);

    let followed = true;
    await run(() => (followed = page.follow('tel:+49301234')));
    expect(followed).toBe(false);
    await run(() => (followed = page.follow('javascript:alert(1)')));
    expect(followed).toBe(false);
    expect(portal.opened).toEqual(['tel:+49301234']);
  });

  it('leaves the web view as it is when a page fails to load', async () => {
    const { page, log } = await openPortal();
    await run(() => page.finishCommandedLoad());
    const finishes = () => log.lines.filter((l) => l.startsWith('FINISH: ')).length;
    const before = finishes();

    let result = { prevented: false };
    await run(() => (result = page.failLoad(`${BASE}/down.php`, -2, 'net::ERR_NAME_NOT_RESOLVED')));
    expect(result.prevented).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(log.lines).toContain(`WEBVIEW ERROR: code=-2 desc=net::ERR_NAME_NOT_RESOLVED lastUrl=${BASE}/down.php`);
    // The library's finish before the error counts once; its second end does not.
    expect(finishes()).toBe(before + 1);
  });

  it("hears the channel of the document now shown only, not one with an earlier document's nonce", async () => {
    const { page, log, portal } = await openPortal();
    await run(() => page.finishCommandedLoad());
    const hides = () => log.lines.filter((l) => l.startsWith('KEYBOARD: hide')).length;
    await run(() => page.focus('input'));
    const { nonce: learned } = JSON.parse(page.posted.at(-1)!) as { nonce: string };

    await run(() => page.load(`${BASE}/list.php`));
    portal.clock.advanceMs(1000);
    const before = hides();
    await run(() => page.post(JSON.stringify({ velk: 'channel', nonce: learned, text: 'focusin' })));
    expect(hides()).toBe(before);
    await run(() => page.focus('input'));
    expect(hides()).toBe(before + 1);
    expect((JSON.parse(page.posted.at(-1)!) as { nonce: string }).nonce).not.toBe(learned);
    // The library gets no channel of its own, which it would put into every document alike.
    expect(page.props.injectedJavaScript).toBeUndefined();
    expect(page.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  it('ignores messages that do not come from this screen', async () => {
    const { page, log } = await openPortal();
    await run(() => page.finishCommandedLoad());
    const before = log.lines.length;
    await run(() => page.post(JSON.stringify({ velk: 'channel', nonce: 'guessed', text: 'focusin' })));
    await run(() => page.post('focusin'));
    expect(log.lines.slice(before)).toEqual([]);
  });

  it('gives up a page script that has not answered when the next page starts', async () => {
    const { page, log } = await openPortal();
    page.holdMessages = true;
    await run(() => page.finishCommandedLoad());
    await run(() => page.load(`${BASE}/list.php`));
    expect(log.lines).toContain(
      'JS install focus reporter failed: Error: a new page started loading before the script answered',
    );
  });

  it("reads a download's cookies from the store for the PDF's own address, without asking the page", async () => {
    const { page, log, portal } = await openPortal();
    await run(() => page.finishCommandedLoad());
    portal.cookies.store(new URL(BASE).hostname, 'PHPSESSID', 's1');
    // The page answers no script: the cookies do not come from it.
    page.holdMessages = true;
    await run(() => page.follow(`${BASE}/docs/a.pdf`));
    await run(() => {});
    expect(portal.cookies.calls.filter((call) => call.startsWith('cookieHeader') && !call.endsWith('m_intro.php'))).toEqual([
      `cookieHeader ${BASE}/docs/a.pdf`,
    ]);
    expect(portal.http.requests.at(-1)?.headers[0]).toEqual(['Cookie', 'PHPSESSID=s1']);
    expect(log.lines.filter((line) => line.startsWith('PDF '))).toEqual([
      `PDF URL erkannt: ${BASE}/docs/a.pdf`,
      'PDF STATUS: 200',
      expect.stringMatching(/^PDF GESPEICHERT: /),
    ]);
  });

  it('gets a new web view when the renderer is lost, and signs in again there', async () => {
    const { page, log, portal } = await openPortal();
    await run(() => page.finishCommandedLoad());
    await run(() => page.loseRenderer(true));
    expect(fakePages.all).toHaveLength(2);
    const fresh = fakePages.current;
    expect(fresh).not.toBe(page);
    expect(fresh.loadedUrls).toEqual([INTRO]);
    expect(portal.http.requests.filter((r) => r.kind === 'postForm')).toHaveLength(2);
    expect(log.lines).toContain('RENDERER GONE: didCrash=true');
  });
});

describe('the warming web view', () => {
  const only = () => {
    const views = [...fakePlainViews];
    expect(views).toHaveLength(1);
    return views[0]!;
  };

  it('opens the portal connection from the login post until the intro page has finished, and does nothing else', async () => {
    const { page, log } = await openPortal();
    const warming = only();
    expect(warming).toMatchObject({
      source: { html: `<!doctype html><link rel="preconnect" href="${BASE}/">`, baseUrl: `${BASE}/` },
      javaScriptEnabled: false,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
      focusable: false,
    });
    // No script, no channel, no page event reaches the screen from it.
    expect(Object.keys(warming).filter((name) => /^(on|injected)/.test(name)).sort()).toEqual([
      'onRenderProcessGone',
      'onShouldStartLoadWithRequest',
    ]);
    for (const url of [INTRO, `${BASE}/`, 'about:blank', 'intent://x']) {
      expect(warming.onShouldStartLoadWithRequest!({ url } as never)).toBe(false);
    }
    expect(StyleSheet.flatten(warming.style)).toMatchObject({ opacity: 0, width: 1, height: 1 });
    // Out of reach of accessibility services and of touch.
    expect(screen.queryByTestId('plain-web-view')).toBeNull();
    const hiders = [];
    const view = screen.getByTestId('plain-web-view', { includeHiddenElements: true });
    for (let node = view.parent; node !== null; node = node.parent) {
      if (node.props.importantForAccessibility === 'no-hide-descendants') hiders.push(node.props.pointerEvents);
    }
    expect(hiders).toContain('none');
    expect(log.lines.filter((line) => /^(START|FINISH|NAV): /.test(line))).toEqual([]);

    await run(() => page.finishCommandedLoad());
    expect(fakePlainViews.size).toBe(0);
    expect(page.loadedUrls).toEqual([INTRO]);
  });

  it('comes again, as a new web view, for the next sign-in, and goes when its renderer is lost', async () => {
    const { page } = await openPortal();
    const first = only();
    await run(() => page.finishCommandedLoad());
    await run(() => fireEvent.press(screen.getByLabelText('Startseite')));
    const second = only();
    expect(second).not.toBe(first);
    await run(() => second.onRenderProcessGone!({ nativeEvent: { didCrash: false } } as never));
    expect(fakePlainViews.size).toBe(0);
  });

  it('goes with its screen', async () => {
    await openPortal();
    only();
    screen.unmount();
    expect(fakePlainViews.size).toBe(0);
  });
});

describe('two portal screens on the stack', () => {
  const SECOND = { subdomain: 'zweite', user: 'bert', pass: 'anders' };
  const SECOND_INTRO = `${buildBaseUrlFromSubdomain('zweite')}/m_intro.php`;

  /** A second portal screen on top of the first, as settings and save leave them. */
  async function twoScreens(messages?: SnackQueue) {
    const app = await openPortal({}, messages);
    await run(() => app.page.finishCommandedLoad());
    await act(async () => {
      app.navigationRef.dispatch(StackActions.push('WebViewPage', SECOND));
      await settle();
    });
    const top = fakePages.current;
    await run(() => top.finishCommandedLoad());
    const signIns = () =>
      app.portal.http.requests
        .filter((r) => r.kind === 'postForm')
        .map((r) => new URLSearchParams(r.body).get('user'));
    return { ...app, covered: app.page, top, signIns };
  }

  it('back from a break, only the screen on top looks at its ended session; the covered one once it is on top again', async () => {
    const { portal, signIns, navigationRef } = await twoScreens();
    portal.http.answerPeek = () => ({ status: 200, html: LOGIN_FORM_HTML });
    await run(() => {
      portal.reportAppState('background');
      portal.clock.advanceMs(SESSION_AWAY_MS);
      portal.reportAppState('active');
    });
    expect(signIns()).toEqual(['anna', 'bert', 'bert']);
    expect(portal.appStateListenerCount).toBe(2);

    await act(async () => {
      navigationRef.dispatch(StackActions.pop());
      await settle();
    });
    expect(signIns()).toEqual(['anna', 'bert', 'bert', 'anna']);
    // The removed screen no longer hears the app.
    expect(portal.appStateListenerCount).toBe(1);
  });

  it('after a lost renderer signs in only the screen on top, and the covered one once it is on top again', async () => {
    const { covered, top, portal, signIns, log } = await twoScreens();
    expect(signIns()).toEqual(['anna', 'bert']);
    const clears = () => portal.cookies.calls.filter((call) => call === 'removeAllCookies').length;
    const clearsBefore = clears();

    await run(() => {
      covered.loseRenderer(false);
      top.loseRenderer(false);
    });
    const fresh = fakePages.all.filter((page) => page !== covered && page !== top);
    expect(fresh.map((page) => page.loadedUrls).sort()).toEqual([[], [SECOND_INTRO]]);
    const coveredFresh = fresh.find((page) => page.loadedUrls.length === 0)!;
    expect(signIns()).toEqual(['anna', 'bert', 'bert']);
    expect(clears()).toBe(clearsBefore + 1);
    expect(log.lines.filter((line) => line.startsWith('RENDERER GONE'))).toHaveLength(2);

    // Back without page history removes the top screen; the one below signs in now.
    const backButtons = screen.getAllByLabelText('Zurück');
    await run(() => fireEvent.press(backButtons[backButtons.length - 1]!));
    await act(settle);
    expect(signIns()).toEqual(['anna', 'bert', 'bert', 'anna']);
    expect(coveredFresh.loadedUrls).toEqual([INTRO]);
    expect(clears()).toBe(clearsBefore + 2);
  });

  it("shows a covered screen's messages above the screen on top, and drops those of a removed screen", async () => {
    const timers = new ManualTimers();
    const { covered, top, portal } = await twoScreens(new SnackQueue(timers));
    const pending: ((uri: string | null) => void)[] = [];
    portal.dialog.answer = () => new Promise((resolve) => pending.push(resolve));
    // A download on the covered screen, whose dialog the user answers later.
    await run(() => covered.follow(`${BASE}/docs/a.pdf`));
    await run(() => pending.shift()!('content://documents/a.pdf'));
    const bar = () => screen.queryByTestId('portal-snack');
    expect(screen.getByText('PDF wird geladen ...')).toBeTruthy();
    await act(async () => timers.advance(4_000));
    expect(screen.getByText('PDF gespeichert')).toBeTruthy();
    // Drawn by the app above the stack, not inside either portal screen.
    for (const portalScreen of screen.getAllByTestId('portal-screen')) {
      expect(within(portalScreen).queryByTestId('portal-snack')).toBeNull();
    }
    expect(bar()).toBeTruthy();

    // The top screen starts a download and is removed before its messages come up.
    await act(async () => timers.advance(4_000));
    await run(() => top.follow(`${buildBaseUrlFromSubdomain('zweite')}/docs/b.pdf`));
    await run(() => top.follow(`${buildBaseUrlFromSubdomain('zweite')}/docs/c.pdf`));
    expect(screen.getByText('PDF wird geladen ...')).toBeTruthy();
    const backButtons = screen.getAllByLabelText('Zurück');
    await run(() => fireEvent.press(backButtons[backButtons.length - 1]!));
    await act(async () => timers.advance(4_000));
    expect(screen.queryByText('PDF-Download läuft bereits')).toBeNull();
  });
});

describe('the portal bar', () => {
  const keyboardButton = () =>
    screen.queryByLabelText('Tastatur unterdrücken aktiv') ?? screen.getByLabelText('Tastatur erlaubt');
  const tooltipTitles = () => screen.UNSAFE_getAllByType(Tooltip).map((t) => t.props.title as string);

  it('labels every button in German, with tooltips for reload, keyboard and settings', async () => {
    await openPortal();
    for (const label of ['Zurück', 'Startseite', 'Seite neu laden', 'Tastatur unterdrücken aktiv', 'Einstellungen']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(tooltipTitles()).toEqual(['Seite neu laden', 'Tastatur unterdrücken aktiv', 'Einstellungen']);
  });

  it('changes the keyboard icon and tooltip at once, before the preference is written', async () => {
    const { native } = await openPortal();
    expect(screen.getByTestId('keyboard-crossed-out')).toBeTruthy();

    act(() => fireEvent.press(keyboardButton()));
    expect(screen.queryByTestId('keyboard-crossed-out')).toBeNull();
    expect(tooltipTitles()).toContain('Tastatur erlaubt');
    expect(native.entries.get('keyboard_suppressed')).toBeUndefined();

    await act(settle);
    expect(native.entries.get('keyboard_suppressed')).toBe('0');
    await run(() => fireEvent.press(keyboardButton()));
    expect(screen.getByTestId('keyboard-crossed-out')).toBeTruthy();
    expect(native.entries.get('keyboard_suppressed')).toBe('1');
  });

  // What each button does is the state's (pageActions.test.ts); here, that
  // each button reaches its action and the action reaches the web view.
  type Opened = Awaited<ReturnType<typeof openPortal>>;
  it.each<[string, (o: Opened) => void]>([
    [
      'Zurück',
      ({ page, routes }) => {
        expect(page.url).toBe(INTRO);
        expect(routes()).toHaveLength(1);
      },
    ],
    [
      'Startseite',
      ({ page, portal }) => {
        expect(page.loadedUrls).toEqual([INTRO, INTRO]);
        expect(portal.http.requests.filter((r) => r.kind === 'postForm')).toHaveLength(2);
      },
    ],
    ['Seite neu laden', ({ page }) => expect(page.commands.filter((c) => c[0] === 'reload')).toEqual([['reload']])],
    [
      'Einstellungen',
      ({ page, routes }) => {
        expect(routes()).toEqual([
          ['WebViewPage', SIGN_IN],
          ['SetupPage', undefined],
        ]);
        expect(fakePages.all).toEqual([page]);
        expect(page.url).toBe(`${BASE}/list.php`);
      },
    ],
  ])('%s, pressed on a page reached by a link, does its action', async (label, check) => {
    const opened = await openPortal();
    await run(() => opened.page.finishCommandedLoad());
    await run(() => opened.page.follow(`${BASE}/list.php`));
    await run(() => fireEvent.press(screen.getByLabelText(label)));
    check(opened);
  });

  it('without page history shows the screen below, when there is one', async () => {
    const { navigationRef, routes } = await openPortal();
    await act(async () => {
      navigationRef.dispatch(StackActions.push('WebViewPage', { ...SIGN_IN, subdomain: 'zweite' }));
      await settle();
    });
    expect(routes()).toHaveLength(2);
    const backButtons = screen.getAllByLabelText('Zurück');
    await run(() => fireEvent.press(backButtons[backButtons.length - 1]!));
    await waitFor(() => expect(routes()).toEqual([['WebViewPage', SIGN_IN]]));
  });
});
