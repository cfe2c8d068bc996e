import { settle } from '../testing/deferred';
import { followWebLink, portalHarness } from '../testing/portalFakes';
import { encodeFormComponent } from './signIn';

const PASS = 'Pw-CANARY 7&§';
const SESSION = 'SESSIONCANARY123';
const PAGE_COOKIE = 'PAGECANARY456';

function leaks(lines: readonly string[]) {
  const secrets = [PASS, encodeFormComponent(PASS), encodeURIComponent(PASS), SESSION, PAGE_COOKIE];
  return lines.filter((line) => secrets.some((secret) => line.includes(secret)));
}

describe('trace lines', () => {
  it('carry no password and no cookie value over a sign-in and a download', async () => {
    const h = portalHarness({ subdomain: 'kunde', user: 'anna', pass: PASS });
    h.http.answerPost = () => ({
      status: 200,
      headers: { 'set-cookie': `PHPSESSID=${SESSION}; path=/; HttpOnly,remember=${SESSION}x` },
    });
    await h.open();
    h.cookies.store('kunde.portal.example', 'cart', PAGE_COOKIE);
    followWebLink(h.state._pageEvents, 'https://kunde.portal.example/a.pdf');
    await settle();

    expect(h.http.requests[0]?.body).toContain(encodeFormComponent(PASS));
    expect(h.http.requests[1]?.headers[0]?.[1]).toContain(PAGE_COOKIE);
    expect(h.log.lines.length).toBeGreaterThan(5);
    expect(leaks(h.log.lines)).toEqual([]);
  });

  it('keep the password out of a sign-in error that echoes the request', async () => {
    const h = portalHarness({ subdomain: 'kunde', user: 'anna', pass: PASS });
    h.http.answerPost = (request) => {
      throw new Error(`could not send ${request.body} (raw ${PASS})`);
    };
    await h.open();
    const error = h.log.lines.find((line) => line.startsWith('LOGIN ERROR: '));
    expect(error).toContain('could not send user=anna&pass=***&source=velk_app_v2.1');
    expect(leaks(h.log.lines)).toEqual([]);
  });
});
