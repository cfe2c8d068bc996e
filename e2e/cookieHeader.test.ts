import { browserCookieStore } from './support/browserCookieStore';
import { headerValue, PORTAL_SUFFIX } from './support/portalStandIn';
import { e2eSuite } from './support/suite';

const suite = e2eSuite();

// The tier's cookie store answers a download's cookie read as the phone's
// CookieManager.getCookie does; this holds its answer against the Cookie
// header Chromium itself sends to the same URL.
describe("the tier's cookie header for a URL", () => {
  it('is the one Chromium sends there: longer paths first, then the older, a twice-named cookie twice', async () => {
    const s = await suite.openIntro();
    const page = `https://${s.host}/m_belege.php`;
    await s.context.addCookies([
      // A parent-domain copy of the session cookie, newer than the host's.
      { name: 'PHPSESSID', value: 'eltern', domain: PORTAL_SUFFIX, path: '/' },
      { name: 'pfad', value: '1', domain: s.host, path: '/m_belege.php' },
      { name: 'anderswo', value: '1', domain: s.host, path: '/docs' },
      { name: 'geheim', value: '1', domain: s.host, path: '/', httpOnly: true },
    ]);
    const header = await browserCookieStore(s.context).cookieHeader(page);

    await s.page.evaluate(`location.href = ${JSON.stringify(page)}`);
    await s.finished(page);

    const [request] = suite.env.standIn.requestsFor('/m_belege.php');
    expect(headerValue(request!, 'cookie')).toBe(header);
    expect(header).toMatch(/^pfad=1; PHPSESSID=(?!eltern)[^;]+; .*PHPSESSID=eltern/);
    expect(header).toContain('geheim=1');
    expect(header).not.toContain('anderswo');
  });
});
