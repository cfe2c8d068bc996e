import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PHP_AREAS, PHP_LOGIN_PAGE } from './support/phpPortal';
import { type PortalSession, until } from './support/portalSession';
import { headerValue, pdfBytes, PORTAL_DOCUMENTS, PORTAL_SUFFIX, UNAUTHORIZED_SUBDOMAIN } from './support/portalStandIn';
import { e2eSuite } from './support/suite';

// A session the portal ends while the app waits: after a break in the
// background, or when a PDF link meets the login page instead of the
// document. The app notices it only by comparing the portal's answer with
// the one it noted right after signing in, and signs in again once.

const TERMINAL = /^(PDF gespeichert|Speichern abgebrochen|PDF-Download fehlgeschlagen.*|PDF-Download läuft bereits)$/;
/** How long the app must have been away, or the screen covered, before it looks. */
const AWAY_MS = 60_000;

/** A request as either portal recorded it. */
interface ServerRequest {
  method: string;
  host: string;
  path: string;
  headers: readonly (readonly [string, string])[];
}

/** Every request the portal behind `s` has received in this test, in order. */
async function serverRequests(s: PortalSession): Promise<ServerRequest[]> {
  const php = s.env.php;
  if (php === null) return s.env.standIn.requests;
  await php.refresh();
  return php.requests;
}

/** The app's sign-in posts to this screen's host. */
async function loginPosts(s: PortalSession): Promise<ServerRequest[]> {
  return (await serverRequests(s)).filter(
    (request) => request.method === 'POST' && request.path === '/applogin.php' && request.host === s.host,
  );
}

/** The requests for `pathname` that the app's own HTTP client sent: neither the browser's nor another visitor's. */
async function appRequests(s: PortalSession, pathname: string): Promise<ServerRequest[]> {
  return (await serverRequests(s)).filter(
    (request) =>
      request.host === s.host &&
      request.path.split('?')[0] === pathname &&
      headerValue(request, 'user-agent')?.startsWith('Mozilla/') !== true,
  );
}

const linesStarting = (s: PortalSession, prefix: string) => s.traces.filter((line) => line.startsWith(prefix));

/** Waits until the screen has noted the portal's signed-in answer after its sign-in. */
async function referenceTaken(s: PortalSession): Promise<void> {
  await until(() => linesStarting(s, 'SESSION REFERENCE: taken').length >= 1, 'the reference');
}

/** Waits for the screen's `times`-th verdict on the session and gives it. */
async function verdict(s: PortalSession, times = 1): Promise<string> {
  await until(() => linesStarting(s, 'SESSION CHECK: ').length >= times, `the session check (${times}×)`);
  return linesStarting(s, 'SESSION CHECK: ')[times - 1]!;
}

/** Waits until the silent sign-in has ended, as it went, and gives how. */
async function signInEnded(s: PortalSession): Promise<string> {
  const last = () => linesStarting(s, 'SESSION SIGN-IN: ').find((line) => /^SESSION SIGN-IN: (done|failed|still ended)$/.test(line));
  await until(() => last() !== undefined, 'the end of the silent sign-in');
  return last()!;
}

/** The app in the background for `ms` by the screen's clock, then back. */
function awayFor(s: PortalSession, ms: number): void {
  s.toBackground();
  s.clock.advanceMs(ms);
  s.toForeground();
}

/** Another screen over this one for `ms` by the screen's clock, then gone. */
function coveredFor(s: PortalSession, ms: number): void {
  s.cover();
  s.clock.advanceMs(ms);
  s.uncover();
}

/** Taps a link to a page of the portal and waits until it has loaded. */
async function follow(s: PortalSession, selector: string, url: string): Promise<void> {
  const times = s.traces.filter((line) => line === 'FINISH: ' + url).length + 1;
  await s.page.click(selector);
  await s.finished(url, times);
}

/** Sends the page to `href` as a link would, from any page, and waits for the download's last message. */
async function download(s: PortalSession, href: string): Promise<string> {
  const before = s.snacks.length;
  await s.page.evaluate(`location.href = ${JSON.stringify(href)}`);
  await until(() => s.snacks.slice(before).some((text) => TERMINAL.test(text)), `the end of ${href}`);
  return s.snacks.slice(before).find((text) => TERMINAL.test(text))!;
}

const sessionCookie = async (s: PortalSession) =>
  (await s.cookies()).find((cookie) => cookie.name === 'PHPSESSID')?.value;

/** How one kind of portal ends a session, and what a test reaches there. */
interface EndingPortal {
  kind: string;
  subdomain: string;
  /** Ends the sessions as this portal does. */
  end(s: PortalSession): Promise<void>;
  /** The link on the intro page to another page of the portal, and where it goes. */
  link: string;
  page: string;
  /** Whether the page shown is that page signed in. */
  signedIn(s: PortalSession): Promise<boolean>;
  document: { href: string; saved: string; bytes: Buffer };
}

const PHP_SIGNED_IN = async (s: PortalSession) => (await s.page.locator('#session[data-signed-in="yes"]').count()) === 1;
const PHP_DOCUMENT = { href: '/beleg_export_pdf.php?id=5', saved: 'Beleg_5.pdf', bytes: pdfBytes('Beleg 5') };
const lapse = (s: PortalSession) => s.env.php!.letSessionsLapse(s.subdomain);

const ENDING_PORTALS: EndingPortal[] = [
  {
    kind: 'shows its login form at the same address with status 200',
    subdomain: PHP_AREAS.idle,
    end: lapse,
    link: '#neuigkeiten',
    page: '/m_news.php',
    signedIn: PHP_SIGNED_IN,
    document: PHP_DOCUMENT,
  },
  {
    kind: `redirects to its login page ${PHP_LOGIN_PAGE}`,
    subdomain: PHP_AREAS.idleRedirecting,
    end: lapse,
    link: '#neuigkeiten',
    page: '/m_news.php',
    signedIn: PHP_SIGNED_IN,
    document: PHP_DOCUMENT,
  },
  {
    kind: 'answers 401',
    subdomain: UNAUTHORIZED_SUBDOMAIN,
    end: async (s) => s.env.standIn.endSessions(),
    link: '#neues-fenster',
    page: '/m_news.php',
    // Only a valid session gets the page; without one it is the 401 page.
    signedIn: async (s) => (await s.page.locator('#news').count()) === 1,
    document: { href: '/docs/Report.PDF', saved: 'Report.PDF', bytes: PORTAL_DOCUMENTS['/docs/Report.PDF']!.bytes },
  },
];

/** Opens the portal, waits for the reference, and goes on to another page of it. */
async function openOnPage(open: () => Promise<PortalSession>, portal: EndingPortal): Promise<PortalSession> {
  const s = await open();
  await s.finished(s.introUrl);
  await referenceTaken(s);
  await follow(s, portal.link, `https://${s.host}${portal.page}`);
  expect(await portal.signedIn(s)).toBe(true);
  return s;
}

/**
 * The scenarios every kind of portal goes through, registered in the block
 * of the suite that serves it.
 */
function endedSessionScenarios(open: (subdomain: string) => Promise<PortalSession>, portals: EndingPortal[]): void {
  it.each(portals)('a PDF after the session ended is saved after one silent sign-in, on the page shown, where the portal $kind', async (portal) => {
    const s = await openOnPage(() => open(portal.subdomain), portal);
    const page = `https://${s.host}${portal.page}`;
    const before = await sessionCookie(s);
    await portal.end(s);

    expect(await download(s, portal.document.href)).toBe('PDF gespeichert');

    expect(await verdict(s)).toMatch(/^SESSION CHECK: ended\b/);
    expect(await signInEnded(s)).toBe('SESSION SIGN-IN: done');
    expect(await loginPosts(s)).toHaveLength(2);
    // The document asked for twice: once answered without it, once after the sign-in.
    const documentPath = portal.document.href.split('?')[0]!;
    expect(await appRequests(s, documentPath)).toHaveLength(2);
    expect(readFileSync(path.join(s.saveFolder, portal.document.saved)).equals(portal.document.bytes)).toBe(true);
    // The web view loaded nothing: the user is where they were, with the new session in its store.
    expect(s.page.url()).toBe(page);
    expect(linesStarting(s, 'START: ')).toEqual(['START: ' + s.introUrl, 'START: ' + page]);
    expect(await sessionCookie(s)).not.toBe(before);
  });

  it.each(portals)('back from the background after the session ended, the page shown is loaded again signed in, where the portal $kind', async (portal) => {
    const s = await openOnPage(() => open(portal.subdomain), portal);
    const page = `https://${s.host}${portal.page}`;
    await portal.end(s);

    awayFor(s, AWAY_MS);

    await s.finished(page, 2);
    expect(await portal.signedIn(s)).toBe(true);
    expect(await verdict(s)).toMatch(/^SESSION CHECK: ended\b/);
    expect(await loginPosts(s)).toHaveLength(2);
    expect(s.page.url()).toBe(page);
    expect(await signInEnded(s)).toBe('SESSION SIGN-IN: done');
    expect(linesStarting(s, 'START: ')).toEqual(['START: ' + s.introUrl, 'START: ' + page, 'START: ' + page]);
  });

  it.each(portals)('back from the background with the session alive, signs in no more, where the portal $kind', async (portal) => {
    const s = await openOnPage(() => open(portal.subdomain), portal);

    awayFor(s, AWAY_MS);

    expect(await verdict(s)).toMatch(/^SESSION CHECK: no evidence\b/);
    expect(await loginPosts(s)).toHaveLength(1);
    expect(linesStarting(s, 'START: ')).toHaveLength(2);
    expect(linesStarting(s, 'SESSION SIGN-IN: ')).toEqual([]);
  });
}

describe('over the PHP portal', () => {
  const suite = e2eSuite({ portal: 'php' });
  const open = (subdomain: string) => suite.open({ subdomain });

  endedSessionScenarios(open, ENDING_PORTALS.filter((portal) => portal.end === lapse));

  // Each would look like a login page to a rule that reads the intro page
  // alone: a redirect, a password field, or both.
  it.each([
    ['redirects to a start page', PHP_AREAS.introRedirecting, '/start.php'],
    ['holds a password field of its own', PHP_AREAS.introAskingPassword, '/m_intro.php'],
    ['redirects to a page with a password field', PHP_AREAS.introRedirectingToPassword, '/konto.php'],
  ])('a portal whose signed-in intro page %s never signs in again', async (_kind, subdomain, landing) => {
    const s = await open(subdomain);
    await s.finished(`https://${s.host}${landing}`);
    await referenceTaken(s);

    awayFor(s, AWAY_MS);

    expect(await verdict(s)).toMatch(/^SESSION CHECK: no evidence\b/);
    expect(await loginPosts(s)).toHaveLength(1);
    expect(linesStarting(s, 'SESSION SIGN-IN: ')).toEqual([]);
    expect(linesStarting(s, 'START: ')).toHaveLength(1);
  });

  it.each([
    [
      'a PDF',
      async (s: PortalSession) => {
        expect(await download(s, PHP_DOCUMENT.href)).toMatch(/^PDF-Download fehlgeschlagen/);
        expect(await appRequests(s, '/beleg_export_pdf.php')).toHaveLength(1);
      },
    ],
    [
      'the return from the background',
      async (s: PortalSession) => {
        awayFor(s, AWAY_MS);
        await signInEnded(s);
      },
    ],
  ])('a silent sign-in that fails after %s posts once and stops, and home still posts and opens the intro page', async (_trigger, trigger) => {
    const portal = ENDING_PORTALS[0]!;
    const s = await openOnPage(() => open(portal.subdomain), portal);
    const page = `https://${s.host}${portal.page}`;
    await s.env.php!.changePassword();
    await lapse(s);

    await trigger(s);

    expect(await verdict(s)).toMatch(/^SESSION CHECK: ended\b/);
    // The portal answers the wrong password with its own "FEHLER" and no session.
    expect(await signInEnded(s)).toBe('SESSION SIGN-IN: still ended');
    expect(await loginPosts(s)).toHaveLength(2);
    expect(linesStarting(s, 'START: ')).toEqual(['START: ' + s.introUrl, 'START: ' + page]);
    expect(s.snacks).not.toContain('PDF gespeichert');

    // The user presses home, as before: one more post, and the intro page
    // shows the portal's login form, the stored password being wrong.
    s.screen.state._barActions.home();
    await s.finished(s.introUrl, 2);
    expect(await loginPosts(s)).toHaveLength(3);
    expect(await s.page.locator('form#login').count()).toBe(1);
  });

  it("starts no check for a document of another customer area that answers with that area's login form", async () => {
    const s = await open(PHP_AREAS.httpOnly);
    await s.finished(s.introUrl);
    await referenceTaken(s);

    expect(await download(s, `https://${PHP_AREAS.open}${PORTAL_SUFFIX}${PHP_DOCUMENT.href}`)).toBe('PDF-Download fehlgeschlagen');

    expect(linesStarting(s, 'SESSION CHECK: ')).toEqual([]);
    expect(await loginPosts(s)).toHaveLength(1);
  });
});

describe('over the Node stand-in', () => {
  const suite = e2eSuite();
  const open = (subdomain: string) => suite.open({ subdomain });

  endedSessionScenarios(open, ENDING_PORTALS.filter((portal) => portal.end !== lapse));

  it('a PDF answered with a page while the session lives: one check, no sign-in, and the download fails', async () => {
    const s = await suite.openIntro();
    await referenceTaken(s);

    expect(await download(s, '/docs/hinweis.pdf?format=html')).toBe('PDF-Download fehlgeschlagen');

    expect(await verdict(s)).toMatch(/^SESSION CHECK: no evidence\b/);
    expect(linesStarting(s, 'SESSION CHECK: ')).toHaveLength(1);
    expect(await loginPosts(s)).toHaveLength(1);
    expect(s.env.standIn.requestsFor('/docs/hinweis.pdf?format=html')).toHaveLength(1);
  });

  // Each quiet step is followed by a page load, long enough for a check it
  // wrongly started to show, and then by a step that does start one, so
  // that the quiet one's silence is no check that never runs.
  it.each<[string, (s: PortalSession) => void | Promise<void>, (s: PortalSession) => void]>([
    ['back after less than 60 s in the background', (s) => awayFor(s, AWAY_MS - 1), (s) => coveredFor(s, AWAY_MS)],
    [
      // The dialog is an activity of the system's: the app is in the background while it is up.
      'back from a save dialog that stayed open for a minute',
      async (s) => {
        s.answerDialog(async () => {
          s.clock.advanceMs(AWAY_MS);
          return { folder: s.saveFolder };
        });
        expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');
      },
      (s) => awayFor(s, AWAY_MS),
    ],
    ['on top again after less than 60 s under another screen', (s) => coveredFor(s, AWAY_MS - 1), (s) => awayFor(s, AWAY_MS)],
    [
      'back from the background while another screen covers it',
      (s) => {
        s.cover();
        awayFor(s, AWAY_MS);
      },
      (s) => s.uncover(),
    ],
  ])('no check when %s', async (_case, quiet, trigger) => {
    const s = await suite.openIntro();
    await referenceTaken(s);
    const references = (await appRequests(s, '/m_intro.php')).length;

    await quiet(s);
    await follow(s, '#neues-fenster', `https://${s.host}/m_news.php`);
    expect(linesStarting(s, 'SESSION CHECK: ')).toEqual([]);
    expect(await appRequests(s, '/m_intro.php')).toHaveLength(references);

    trigger(s);
    expect(await verdict(s)).toMatch(/^SESSION CHECK: no evidence\b/);
    expect(linesStarting(s, 'SESSION CHECK: ')).toHaveLength(1);
    expect(await appRequests(s, '/m_intro.php')).toHaveLength(references + 1);
  });
});
