import { headerValue, LOGIN_REDIRECT_TARGET, PORTAL_SUFFIX, RENEWAL_PAGE_PATH } from './support/portalStandIn';
import { untilAsync, type PortalSession, type SessionOptions } from './support/portalSession';
import { e2eSuite, lookedAtSession } from './support/suite';
import { withoutSessionLooks } from './support/sessionLooks';

const suite = e2eSuite();
const open = (options?: SessionOptions) => suite.open(options);

const signedIn = (session: PortalSession) => session.page.getAttribute('#session', 'data-signed-in');
const SESSION_COOKIES = ['PHPSESSID', 'velk_pref', 'velk_user'];

/** The names of a Cookie header, in order. */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '').split(';').map((part) => part.trim().split('=')[0]!).filter((name) => name !== '');
}

describe('sign-in against the portal', () => {
  it('opens the intro page signed in, with each cookie placed once where its line put it', async () => {
    const session = await open();
    await session.finished(session.introUrl);

    expect(await signedIn(session)).toBe('yes');
    const cookies = await session.cookies();
    const placedFor = (name: string) => cookies.filter((cookie) => cookie.name === name).map((cookie) => cookie.domain);
    expect(placedFor('PHPSESSID')).toEqual([session.host]);
    expect(placedFor('velk_user')).toEqual([session.host]);
    expect(placedFor('velk_pref')).toEqual([PORTAL_SUFFIX]);
    // The session cookie arrived with the intro page, from the web view's own store.
    const [intro] = withoutSessionLooks(suite.env.standIn.requestsFor('/m_intro.php'));
    expect(cookieNames(headerValue(intro!, 'cookie'))).toEqual(
      expect.arrayContaining(SESSION_COOKIES),
    );
    expect(session.traces).toEqual(
      expect.arrayContaining([
        'LOGIN STATUS: 200',
        'SET COOKIE: PHPSESSID',
        'SET COOKIE: velk_user',
        'SET COOKIE: velk_pref',
        'FINISH: ' + session.introUrl,
      ]),
    );
    // Neither the app's own load nor the page's frame is asked as a navigation.
    expect(suite.env.standIn.requestsFor('/m_news.php?rahmen=1')).toHaveLength(1);
    expect(session.traces.filter((line) => line.startsWith('NAV: '))).toEqual([]);
    // The app puts the channel in once the document is there.
    expect(await session.page.evaluate(() => typeof (window as { Velk?: unknown }).Velk)).toBe('object');
  });

  it('posts exactly the login form and headers of the app, and nothing the app does not send', async () => {
    const session = await open();
    await session.finished(session.introUrl);

    const logins = suite.env.standIn.requestsFor('/applogin.php');
    expect(logins).toHaveLength(1);
    const [login] = logins;
    expect(login!.method).toBe('POST');
    expect(login!.host).toBe(session.host);
    expect(login!.body).toBe(
      'user=anna.muster&pass=Kanarien%26Vogel+%25P%C3%A4%3Dss%2B1&source=velk_app_v2.1',
    );
    const clientOwn = new Set(['host', 'content-length', 'connection', 'accept-encoding']);
    expect(login!.headers.filter(([name]) => !clientOwn.has(name.toLowerCase()))).toEqual([
      ['content-type', 'application/x-www-form-urlencoded'],
      ['cache-control', 'no-store'],
    ]);
    expect(headerValue(login!, 'host')).toBe(session.host);
    expect(headerValue(login!, 'accept-encoding')).toBe('zstd, br, gzip');
    expect(headerValue(login!, 'content-length')).toBe(String(Buffer.byteLength(login!.body)));
  });

  it('places every cookie of a login that sets many, and the intro page carries them all', async () => {
    suite.env.standIn.loginCookieCount = 20;
    let placements = 0;
    const session = await open({ cookiePlaced: () => placements++ });
    await session.finished(session.introUrl);
    await lookedAtSession(session);

    const names = (await session.cookies()).map((cookie) => cookie.name).filter((name) => name !== 'velk_seen');
    expect(names).toHaveLength(20);
    expect(new Set(names).size).toBe(20);
    // The login's twenty, and the one the intro page sets on the app's look at it.
    expect(placements).toBe(21);
    const [intro] = withoutSessionLooks(suite.env.standIn.requestsFor('/m_intro.php'));
    expect(new Set(cookieNames(headerValue(intro!, 'cookie')))).toEqual(new Set(names));
    expect(await signedIn(session)).toBe('yes');
  });

  it('takes the cookies of a 302 without following it', async () => {
    suite.env.standIn.loginVariant = 'redirect';
    const session = await open();
    await session.finished(session.introUrl);

    expect(session.traces).toContain('LOGIN STATUS: 302');
    expect(suite.env.standIn.requestsFor(LOGIN_REDIRECT_TARGET)).toEqual([]);
    expect(await signedIn(session)).toBe('yes');
    expect(session.page.url()).toBe(session.introUrl);
  });

  // The stand-in takes the first PHPSESSID of the Cookie header, as PHP
  // does: a second copy the app placed under the parent domain, older than
  // the host's renewed one, would be sent first and sign the user out.
  it('stays signed in on the next page after the portal renews the session id', async () => {
    const session = await open();
    await session.finished(session.introUrl);
    const renewal = `https://${session.host}${RENEWAL_PAGE_PATH}`;
    await session.screen.bridge.loadUrl(renewal);
    await session.finished(renewal);
    expect(await signedIn(session)).toBe('yes');

    await session.page.click('#weiter');
    await session.finished(session.introUrl, 2);

    expect(await signedIn(session)).toBe('yes');
    const renewed = (await session.cookies()).filter((cookie) => cookie.name === 'PHPSESSID');
    const next = withoutSessionLooks(suite.env.standIn.requestsFor('/m_intro.php'))[1]!;
    expect(cookieNames(headerValue(next, 'cookie')).filter((name) => name === 'PHPSESSID')).toHaveLength(renewed.length);
    expect(headerValue(next, 'cookie')).toMatch(new RegExp(`^(.*; )?PHPSESSID=${renewed.at(-1)!.value}(;|$)`));
  });

  it('home clears the cookies set while browsing and signs in afresh', async () => {
    const session = await open();
    await session.finished(session.introUrl);
    const before = await session.cookies();
    const seen = before.find((cookie) => cookie.name === 'velk_seen');
    expect(seen).toBeDefined();
    await session.page.evaluate(() => {
      document.cookie = 'seite_notiz=offen; path=/';
    });
    // The renderer hands the cookie to the browser's store on its own time:
    // pressed before it arrives, home would have nothing of the page's to clear.
    await untilAsync(
      async () => (await session.cookies()).some((cookie) => cookie.name === 'seite_notiz'),
      'the page cookie stored',
    );

    session.screen.state._barActions.home();
    await session.finished(session.introUrl, 2);

    expect(suite.env.standIn.requestsFor('/applogin.php')).toHaveLength(2);
    const secondIntro = withoutSessionLooks(suite.env.standIn.requestsFor('/m_intro.php'))[1]!;
    const sent = cookieNames(headerValue(secondIntro, 'cookie'));
    expect([...new Set(sent)].sort()).toEqual(SESSION_COOKIES);
    const after = await session.cookies();
    expect(after.find((cookie) => cookie.name === 'seite_notiz')).toBeUndefined();
    expect(after.find((cookie) => cookie.name === 'velk_seen')?.value).not.toBe(seen!.value);
    expect(await signedIn(session)).toBe('yes');
  });
});

describe('sign-in faults', () => {
  const faults: [string, (session: PortalSession) => void, RegExp, SessionOptions][] = [
    ['the portal down', (s) => s.network.route(s.host, suite.env.standIn.closedPort), /^LOGIN ERROR: .*ECONNREFUSED/, {}],
    ['a certificate nobody trusts', (s) => s.network.route(s.host, suite.env.standIn.untrustedPort), /^LOGIN ERROR: .*certificate/, {}],
    ['a 500', () => (suite.env.standIn.loginVariant = 'error500'), /^LOGIN STATUS: 500$/, {}],
    ['a reset connection', () => (suite.env.standIn.loginVariant = 'reset'), /^LOGIN ERROR: .*ECONNRESET/, {}],
    [
      'an answer slower than the time limit',
      () => {
        suite.env.standIn.loginVariant = 'slow';
        suite.env.standIn.slowLoginMs = 1500;
      },
      /^LOGIN ERROR: .*abort/i,
      { loginTimeLimitMs: 200 },
    ],
  ];

  it.each(faults)('with %s the intro page still opens, signed out', async (_name, provoke, trace, options) => {
    const session = await open({ ...options, prepare: provoke });
    await session.finished(session.introUrl);

    expect(await signedIn(session)).toBe('no');
    expect(session.traces.some((line) => trace.test(line))).toBe(true);
    const names = (await session.cookies()).map((cookie) => cookie.name);
    expect(names.filter((name) => SESSION_COOKIES.includes(name))).toEqual([]);
  });
});
