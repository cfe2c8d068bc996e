import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PHP_ACCOUNT_NAME, PHP_AREAS, PHP_DOCUMENTS, PHP_IDLE_SECONDS, PHP_LOGIN_PAGE } from './support/phpPortal';
import type { PhpRecordedRequest } from './support/phpPortalProtocol';
import { type PortalSession, until } from './support/portalSession';
import { headerValue, pdfBytes, PORTAL_SUFFIX } from './support/portalStandIn';
import { e2eSuite } from './support/suite';

// The portal made of PHP itself: its own session extension, setcookie()
// and $_COOKIE decide who is signed in and what a cookie reads back as.
const suite = e2eSuite({ portal: 'php' });

const TERMINAL = /^(PDF gespeichert|Speichern abgebrochen|PDF-Download fehlgeschlagen.*|PDF-Download läuft bereits)$/;

/** What the page shows: the portal signed in, its login form, or something else. */
async function shown(s: PortalSession): Promise<'signed in' | 'login form' | 'other'> {
  if ((await s.page.locator('#session[data-signed-in="yes"]').count()) === 1) return 'signed in';
  if ((await s.page.locator('form#login').count()) === 1) return 'login form';
  return 'other';
}

/** Taps the page's link to `href` and waits for the download's last message. */
async function download(s: PortalSession, href: string): Promise<string> {
  const before = s.snacks.length;
  await s.page.click(`a[href="${href}"]`);
  await until(() => s.snacks.slice(before).some((text) => TERMINAL.test(text)), `the end of ${href}`);
  return s.snacks.slice(before).find((text) => TERMINAL.test(text))!;
}

/** Taps a link to a page of the portal and waits until it has loaded. */
async function follow(s: PortalSession, selector: string, url: string): Promise<void> {
  const times = s.traces.filter((line) => line === 'FINISH: ' + url).length + 1;
  await s.page.click(selector);
  await s.finished(url, times);
}

/** The requests PHP has received for `pathname` (query left out), in order. */
async function received(s: PortalSession, pathname: string): Promise<PhpRecordedRequest[]> {
  const php = s.env.php!;
  await php.refresh();
  return php.requests.filter((request) => request.path.split('?')[0] === pathname);
}

/** The cookies of a request as PHP's $_COOKIE takes them: the first of a name wins. */
function sessionIdsSent(request: PhpRecordedRequest): string[] {
  return (headerValue(request, 'cookie') ?? '')
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith('PHPSESSID='))
    .map((pair) => pair.slice('PHPSESSID='.length));
}

const areaUrl = (s: PortalSession, page: string) => `https://${s.host}${page}`;

describe('signing in to the PHP portal', () => {
  it.each([
    ['HttpOnly', PHP_AREAS.httpOnly, true],
    ['not HttpOnly', PHP_AREAS.open, false],
  ])(
    'with a session cookie that is %s, opens the intro page signed in, each cookie kept as PHP set it',
    async (_kind, subdomain, httpOnly) => {
      const s = await suite.open({ subdomain });
      await s.finished(s.introUrl);

      expect(await shown(s)).toBe('signed in');
      const kept = (await s.cookies())
        .filter((cookie) => cookie.name !== 'velk_seen')
        .map(({ name, domain, path, httpOnly, secure, sameSite, expires }) => ({
          name,
          domain,
          path,
          httpOnly,
          secure,
          sameSite,
          lasting: expires > Date.now() / 1000,
        }))
        .sort((a, b) => a.name.localeCompare(b.name));
      // As session_set_cookie_params() and setcookie() wrote them; the
      // deletion of velk_alt leaves nothing, and a foreign Domain is refused.
      expect(kept).toEqual([
        { name: 'PHPSESSID', domain: s.host, path: '/', httpOnly, secure: true, sameSite: 'Lax', lasting: false },
        { name: 'velk_admin', domain: s.host, path: '/admin', httpOnly: false, secure: true, sameSite: 'Strict', lasting: false },
        { name: 'velk_name', domain: s.host, path: '/', httpOnly: false, secure: true, sameSite: 'Lax', lasting: true },
        { name: 'velk_portal', domain: PORTAL_SUFFIX, path: '/', httpOnly: false, secure: true, sameSite: 'Lax', lasting: true },
      ]);
      expect(s.traces).toContain(`SET COOKIE REFUSED: velk_fremd for ${s.host}`);
      expect(s.traces).toEqual(expect.arrayContaining(['SET COOKIE: velk_admin', 'SET COOKIE: velk_alt']));
      // The page's scripts see the session only where PHP let them.
      const seen = String(await s.page.evaluate('document.cookie'));
      expect(seen.includes('PHPSESSID=')).toBe(!httpOnly);
      const [intro] = await received(s, '/m_intro.php');
      expect(sessionIdsSent(intro!)).toHaveLength(1);
      expect(headerValue(intro!, 'cookie')).not.toMatch(/velk_admin|velk_alt/);
    },
  );

  it('signs in where the login writes a cookie line that ends with its Expires date, ahead of the session', async () => {
    const s = await suite.open({ subdomain: PHP_AREAS.hint });
    await s.finished(s.introUrl);

    const [login] = await received(s, '/applogin.php');
    const lines = login!.answer!.headers['set-cookie']!;
    expect(lines[0]).toMatch(/^velk_hinweis=gelesen; path=\/; expires=\w{3}, \d\d \w{3} \d{4} [\d:]{8} GMT$/);
    expect(lines[1]).toMatch(/^PHPSESSID=/);
    expect(await shown(s)).toBe('signed in');
    expect(s.traces).toEqual(expect.arrayContaining(['SET COOKIE: velk_hinweis', 'SET COOKIE: PHPSESSID']));
  });

  it(`reads back the name it set with setcookie() as "${PHP_ACCOUNT_NAME}"`, async () => {
    const s = await suite.open();
    await s.finished(s.introUrl);

    // PHP's own encoding on the way out, its own decoding on the way in.
    const [login] = await received(s, '/applogin.php');
    expect(login!.answer!.headers['set-cookie']).toContainEqual(expect.stringMatching(/^velk_name=Anna%20M%C3%BCller; /));
    expect(await s.page.textContent('#name')).toBe(PHP_ACCOUNT_NAME);
    const [intro] = await received(s, '/m_intro.php');
    expect(headerValue(intro!, 'cookie')).toContain('velk_name=Anna%20M%C3%BCller');
  });
});

describe('a session whose id PHP renews', () => {
  it.each([
    ['HttpOnly', PHP_AREAS.httpOnly],
    ['not HttpOnly', PHP_AREAS.open],
  ])(
    'with a session cookie that is %s, every kind of PDF is saved and the next page is signed in, with the new id',
    async (_kind, subdomain) => {
      const s = await suite.open({ subdomain });
      await s.finished(s.introUrl);
      await follow(s, '#erneuern', areaUrl(s, '/m_erneuern.php'));
      expect(await shown(s)).toBe('signed in');
      const [renewal] = await received(s, '/m_erneuern.php');
      const renewed = /^PHPSESSID=(\w+);/.exec(renewal!.answer!.headers['set-cookie']?.[0] ?? '')?.[1];
      expect(renewed).toMatch(/^\w{20,}$/);
      expect(sessionIdsSent(renewal!)).not.toContain(renewed);

      const outcomes: [string, string][] = [];
      for (const document of PHP_DOCUMENTS) outcomes.push([document.kind, await download(s, document.href)]);
      expect(outcomes).toEqual(PHP_DOCUMENTS.map((document) => [document.kind, 'PDF gespeichert']));
      expect(readdirSync(s.saveFolder).sort()).toEqual(PHP_DOCUMENTS.map((document) => document.saved).sort());
      for (const document of PHP_DOCUMENTS) {
        const saved = readFileSync(path.join(s.saveFolder, document.saved));
        expect([document.kind, saved.equals(pdfBytes(document.title))]).toEqual([document.kind, true]);
      }

      await follow(s, '#intro', s.introUrl);
      expect(await shown(s)).toBe('signed in');
      // Everything after the renewal went out with the new id alone.
      await s.env.php!.refresh();
      const requests = s.env.php!.requests;
      const after = requests.slice(requests.findIndex((request) => request.path === '/m_erneuern.php') + 1);
      expect(after.length).toBeGreaterThan(PHP_DOCUMENTS.length);
      expect(after.map((request) => [request.path, sessionIdsSent(request)])).toEqual(
        after.map((request) => [request.path, [renewed]]),
      );
    },
  );
});

describe('downloads as the phone sends them', () => {
  it("fetch another customer's document with that customer's cookies, never this one's session", async () => {
    const s = await suite.open({ subdomain: PHP_AREAS.httpOnly });
    await s.finished(s.introUrl);
    const [login] = await received(s, '/applogin.php');
    const session = /^PHPSESSID=(\w+);/.exec(login!.answer!.headers['set-cookie']!.find((line) => line.startsWith('PHPSESSID='))!)![1];

    // The neighbour has no session of this user: its portal answers with the login form.
    expect(await download(s, `https://${PHP_AREAS.open}${PORTAL_SUFFIX}/beleg_export_pdf.php?id=5`)).toBe(
      'PDF-Download fehlgeschlagen',
    );
    const [request] = (await received(s, '/beleg_export_pdf.php')).filter(
      (r) => headerValue(r, 'host')?.startsWith(PHP_AREAS.open + '.') === true,
    );
    expect(sessionIdsSent(request!)).toEqual([]);
    expect(headerValue(request!, 'cookie')).not.toContain(session);
    // What the web view itself would send there: the cookie of the whole portal.
    expect(headerValue(request!, 'cookie')).toMatch(/^velk_portal=\w+$/);
  });


  it("ask for compression as Expo's fetch does, and a compressed PDF sent in chunks is saved whole", async () => {
    const s = await suite.open();
    await s.finished(s.introUrl);
    const chunked = PHP_DOCUMENTS.find((document) => document.href.startsWith('/liste_export_pdf.php'))!;

    expect(await download(s, chunked.href)).toBe('PDF gespeichert');

    const [request] = await received(s, '/liste_export_pdf.php');
    // Expo's interceptor asks before OkHttp would (TransparentCompressionInterceptor.kt:50-51).
    expect(headerValue(request!, 'accept-encoding')).toBe('zstd, br, gzip');
    expect(request!.answer!.headers['content-encoding']).toEqual(['gzip']);
    expect(request!.answer!.headers['content-length']).toBeUndefined();
    expect(readFileSync(path.join(s.saveFolder, chunked.saved)).equals(pdfBytes(chunked.title))).toBe(true);
  });
});

describe('a session that has ended', () => {
  it("shows the portal's login form on the next page, and home signs in again", async () => {
    const s = await suite.open();
    await s.finished(s.introUrl);
    expect(await s.env.php!.endSessions()).toBeGreaterThanOrEqual(1);

    await follow(s, '#erneuern', areaUrl(s, '/m_erneuern.php'));
    expect(await shown(s)).toBe('login form');

    s.screen.state._barActions.home();
    await s.finished(s.introUrl, 2);
    expect(await shown(s)).toBe('signed in');
    expect(await received(s, '/applogin.php')).toHaveLength(2);
  });

  // PHP reads a session before it collects the idle ones, so a client that
  // comes back alone is served its expired session once more; another
  // visitor's request collects it first, as on a portal with other users.
  it.each([
    ['comes back alone', PHP_AREAS.idle, false, ['signed in', 'login form'], '/m_news.php'],
    ['comes back after another visitor', PHP_AREAS.idle, true, ['login form', 'login form'], '/m_news.php'],
    ['of an area that redirects comes back after another visitor', PHP_AREAS.idleRedirecting, true, ['login form', 'login form'], PHP_LOGIN_PAGE],
  ])(
    'with a short idle lifetime, a client that %s meets the login form, and the other areas keep their sessions',
    async (_case, subdomain, visitor, seen, landing) => {
      const other = await suite.open({ subdomain: PHP_AREAS.httpOnly });
      await other.finished(other.introUrl);
      const s = await suite.open({ subdomain });
      await s.finished(s.introUrl);

      if (visitor) await s.env.php!.letSessionsLapse(subdomain);
      else await new Promise((resolve) => setTimeout(resolve, (PHP_IDLE_SECONDS + 1) * 1000 + 100));

      // The same page twice; where the area redirects, both end at its login page.
      await follow(s, '#neuigkeiten', areaUrl(s, landing));
      const first = await shown(s);
      await s.screen.bridge.loadUrl(areaUrl(s, '/m_news.php'));
      await s.finished(areaUrl(s, landing), 2);
      expect([first, await shown(s)]).toEqual(seen);

      await follow(other, '#neuigkeiten', areaUrl(other, '/m_news.php'));
      expect(await shown(other)).toBe('signed in');
    },
  );
});
