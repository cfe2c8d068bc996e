/*
 * Runs whole screens against a portal whose session ends and checks when the app looks again, when
 * it signs in anew and what the user sees of it. A sign-in posts once, and the first page finished
 * after it leads to a peek whose answer becomes the reference. Later looks, after a long enough
 * break or a refused PDF, are compared with that reference. The tests read this from the recorded
 * requests, so the counts after signedIn() start at one post and one peek. Breaks are made by
 * moving the fake clock.
 */
import { settle } from '../testing/deferred';
import { FAKE_PDF, followWebLink, LOGIN_FORM_HTML, type PeekAnswer, portalHarness } from '../testing/portalFakes';
import { PDF_MESSAGES } from '../pdf/pdfDownload';
import { SESSION_AWAY_MS } from './sessionCheck';

const BASE = 'https://kunde.portal.example';
const INTRO = `${BASE}/m_intro.php`;
const PAGE = `${BASE}/dokumente.php`;
const PDF = `${BASE}/rechnung.pdf`;

type Harness = ReturnType<typeof portalHarness>;

/** A screen signed in, its intro page loaded and the reference taken, the user on a page of the portal. */
async function signedIn(): Promise<Harness> {
  const h = portalHarness();
  await h.open();
  // This first finished page triggers the peek for the reference, and settle() lets it end before
  // the next page arrives. The page finished after it becomes the one a renewal loads again.
  h.state._pageEvents.pageFinished(INTRO);
  await settle();
  h.state._pageEvents.pageFinished(PAGE);
  await settle();
  return h;
}

/**
 * Counts over the harness's whole life: 1 after the opening, 2 after one renewal. Failed posts
 * count as well.
 */
const posts = (h: Harness) => h.http.requests.filter((request) => request.kind === 'postForm').length;
const peeks = (h: Harness) => h.http.requests.filter((request) => request.kind === 'peek').length;
const sessionLines = (h: Harness) => h.log.lines.filter((line) => line.startsWith('SESSION'));

/** The portal as it answers once the session has ended, until the next login post. */
function endSession(h: Harness, ended: PeekAnswer = { status: 200, html: LOGIN_FORM_HTML }): void {
  // The number of posts at this moment is the switch: with 1 now, the ended answer holds until a
  // second post is recorded, even one that fails.
  const postsBefore = posts(h);
  // Kept before the replacement, because the new function would otherwise call itself.
  const signedInAnswer = h.http.answerPeek;
  h.http.answerPeek = (request) => (posts(h) > postsBefore ? signedInAnswer(request) : ended);
}

/** The app goes to the background for `ms` and comes back, as React Native reports it. */
async function away(h: Harness, ms: number): Promise<void> {
  // The clock has to move between the two events, since the time from one to the other is the
  // length of the break.
  h.state._pageEvents.appStateChanged('background');
  h.clock.advanceMs(ms);
  h.state._pageEvents.appStateChanged('active');
  await settle();
}

describe('the signed-in reference', () => {
  it('is taken once the intro page has loaded, after the sign-in, with the cookies the web view sends there', async () => {
    const h = portalHarness();
    h.http.answerPost = () => ({ status: 200, headers: {}, setCookieLines: ['PHPSESSID=s1; path=/'] });
    await h.open();
    // The sign-in is the post alone until the intro page is there.
    expect(h.http.requests.map((request) => request.kind)).toEqual(['postForm']);
    h.state._pageEvents.pageFinished(INTRO);
    await settle();
    // One peek follows the post. Its Cookie header carries the name and value alone; the path
    // attribute stays behind in the store.
    expect(h.http.requests.slice(1)).toEqual([{ kind: 'peek', url: INTRO, headers: [['Cookie', 'PHPSESSID=s1']] }]);
    expect(sessionLines(h)).toEqual(['SESSION REFERENCE: taken']);
    // Only the first page after a sign-in.
    h.state._pageEvents.pageFinished(PAGE);
    await settle();
    expect(peeks(h)).toBe(1);
  });

  it('keeps a session id the portal renews on the look, as the web view would from its own request', async () => {
    const h = portalHarness();
    h.http.answerPost = () => ({ status: 200, headers: {}, setCookieLines: ['PHPSESSID=s1; path=/'] });
    // The post sets s1 and the look's answer replaces it with s2. Were s2 dropped, the web view
    // would go on sending an id the portal has already replaced.
    h.http.answerPeek = () => ({ status: 200, html: '<h1>Start</h1>', setCookieLines: ['PHPSESSID=s2; path=/; HttpOnly'] });
    await h.open();
    h.state._pageEvents.pageFinished(INTRO);
    await settle();
    expect(h.cookies.placed.at(-1)).toEqual([INTRO, 'PHPSESSID=s2; path=/; HttpOnly']);
    expect(h.cookies.headerFor(PAGE)).toBe('PHPSESSID=s2');
  });

  it('is not taken after a sign-in that failed, so nothing is ever compared with it', async () => {
    const h = portalHarness();
    h.http.answerPost = () => {
      throw new Error('offline');
    };
    await h.open();
    h.state._pageEvents.pageFinished(INTRO);
    await settle();
    await away(h, SESSION_AWAY_MS);
    // With no reference there is nothing to compare, so even a full break leads to no peek. The
    // single post is the failed attempt itself.
    expect(peeks(h)).toBe(0);
    expect(posts(h)).toBe(1);
  });
});

describe('back after a break', () => {
  it('signs in again once when the portal shows its login form, and loads the page shown, not the intro page', async () => {
    const h = await signedIn();
    endSession(h);
    await away(h, SESSION_AWAY_MS);

    expect(posts(h)).toBe(2);
    // The first load belongs to the opening, the second to the renewal, which takes the page
    // finished last.
    expect(h.webView.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([`loadUrl ${INTRO}`, `loadUrl ${PAGE}`]);
    expect(h.keyboard.calls).toContain('hide');
    // Once for the opening and once for the renewal, which starts from an empty cookie store as
    // well.
    expect(h.cookies.calls.filter((call) => call === 'removeAllCookies')).toHaveLength(2);
    expect(sessionLines(h)).toEqual([
      'SESSION REFERENCE: taken',
      'SESSION CHECK: ended (login form in place)',
      'SESSION SIGN-IN: start',
      'SESSION SIGN-IN: done',
    ]);
    // The new session's answer is the next look's reference: alive again, no post.
    await away(h, SESSION_AWAY_MS);
    expect(posts(h)).toBe(2);
  });

  // The number counts the first sign-in too: 1 means the look led to nothing, 2 that it led to one
  // renewal. The 503 shows the login form and still stays at 1, because a server error is no
  // evidence.
  it.each<[string, number, PeekAnswer]>([
    ['the same answer', 1, { status: 200, html: '<h1>Start</h1>' }],
    ['a server error', 1, { status: 503, html: LOGIN_FORM_HTML }],
    ['another page without a password field', 1, { status: 200, url: `${BASE}/wartung.php`, html: '<p>Wartung</p>' }],
    ['a login page elsewhere', 2, { status: 200, url: `${BASE}/login.php`, html: LOGIN_FORM_HTML }],
    ['401', 2, { status: 401, html: '' }],
    ['403', 2, { status: 403, html: '' }],
  ])('after %s, posts %i time(s) in all', async (_case, expectedPosts, answer) => {
    const h = await signedIn();
    endSession(h, answer);
    await away(h, SESSION_AWAY_MS);
    expect(posts(h)).toBe(expectedPosts);
  });

  it('takes no evidence from a portal whose signed-in intro page holds a password field of its own', async () => {
    const h = portalHarness();
    h.http.answerPeek = () => ({ status: 200, html: '<h1>Start</h1><form><input type=password name=neu></form>' });
    await h.open();
    h.state._pageEvents.pageFinished(INTRO);
    await settle();
    // From here the portal shows its real login form at the same URL. As the reference holds a
    // password field too, the two answers cannot be told apart, and the app does not post.
    endSession(h);
    await away(h, SESSION_AWAY_MS);
    expect(posts(h)).toBe(1);
    expect(sessionLines(h).at(-1)).toBe('SESSION CHECK: no evidence (200)');
  });

  // The limit itself counts as long enough: 60,000 ms leads to a look, 59,999 does not. In the
  // second case the screen is never shown again, so its return to the foreground is not enough.
  it.each([
    ['a shorter break', (h: Harness) => away(h, SESSION_AWAY_MS - 1)],
    ['a break while another screen covers it', async (h: Harness) => {
      h.state._pageEvents.shown(false);
      await away(h, SESSION_AWAY_MS);
    }],
    ['a network failure of the look', async (h: Harness) => {
      // Set after endSession(), so it takes the place of the ended answer. A look that gets no
      // answer says nothing about the session.
      h.http.answerPeek = () => Promise.reject(new Error('offline'));
      await away(h, SESSION_AWAY_MS);
    }],
  ])('does not sign in after %s', async (_case, act) => {
    const h = await signedIn();
    endSession(h);
    await act(h);
    expect(posts(h)).toBe(1);
  });

  it('looks once the covering screen has gone, after it covered the screen as long', async () => {
    const h = await signedIn();
    endSession(h);
    h.state._pageEvents.shown(false);
    h.clock.advanceMs(SESSION_AWAY_MS / 2);
    // Back from the background with the settings still on top: nothing yet.
    h.state._pageEvents.appStateChanged('background');
    h.state._pageEvents.appStateChanged('active');
    await settle();
    expect(peeks(h)).toBe(1);
    // Two halves of 30 s reach the 60 s counted from the moment the screen was covered; the trip
    // to the background in between does not start the count again.
    h.clock.advanceMs(SESSION_AWAY_MS / 2);
    h.state._pageEvents.shown(true);
    await settle();
    expect(posts(h)).toBe(2);
  });

  it('does not look while a sign-in runs', async () => {
    const h = await signedIn();
    endSession(h);
    h.state._pageEvents.appStateChanged('background');
    h.clock.advanceMs(SESSION_AWAY_MS);
    // Holding the keyboard call keeps the sign-in from home() under way while the app comes back,
    // which is the overlap this case needs.
    const held = h.keyboard.holdNext('hide');
    h.state._barActions.home();
    h.state._pageEvents.appStateChanged('active');
    await settle();
    held.resolve();
    await settle();
    // The one peek is the reference from the start. The return adds no look although 60 s have
    // passed, and the second post is the home press alone.
    expect(peeks(h)).toBe(1);
    expect(posts(h)).toBe(2);
  });

  it('posts once and stops when the new sign-in fails, or the portal still answers signed out', async () => {
    const h = await signedIn();
    endSession(h);
    // Replaced only now, so that the first sign-in has gone through and its reference is there to
    // compare with.
    h.http.answerPost = () => {
      throw new Error('offline');
    };
    await away(h, SESSION_AWAY_MS);
    expect(posts(h)).toBe(2);
    expect(sessionLines(h).at(-1)).toBe('SESSION SIGN-IN: failed');

    // A password changed on the portal: the post is answered, the form stays.
    h.http.answerPost = () => ({ status: 200, headers: {} });
    // The failed post has already switched endSession() back to the signed-in answer, so a fixed
    // login form takes its place; it also stays after the next post.
    h.http.answerPeek = () => ({ status: 200, html: LOGIN_FORM_HTML });
    await away(h, SESSION_AWAY_MS);
    // One post for the opening and one for each of the two breaks: a renewal that does not help is
    // not repeated within the same break.
    expect(posts(h)).toBe(3);
    expect(sessionLines(h).at(-1)).toBe('SESSION SIGN-IN: still ended');
    expect(h.webView.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([`loadUrl ${INTRO}`]);
  });

  it('stays on a page outside the portal, signed in again for the way back', async () => {
    const h = await signedIn();
    // The last finished page is now on another host. The renewal still posts, but the load of the
    // opening remains the only one, so the user keeps the page being read.
    h.state._pageEvents.pageFinished('https://www.example.org/hilfe');
    endSession(h);
    await away(h, SESSION_AWAY_MS);
    expect(posts(h)).toBe(2);
    expect(h.webView.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([`loadUrl ${INTRO}`]);
  });
});

describe('a PDF the ended session refused', () => {
  /** The portal answers the PDF link with its login page until the next login post. */
  function refusePdfOnce(h: Harness): void {
    // Works like the switch in endSession(): one more post than now turns the HTML answer into the
    // PDF. The refusal comes with status 200, so only its content gives it away.
    const postsBefore = posts(h);
    h.http.answerDownload = () =>
      posts(h) > postsBefore
        ? { status: 200, headers: { 'content-type': 'application/pdf' }, content: FAKE_PDF }
        : { status: 200, headers: { 'content-type': 'text/html' }, content: LOGIN_FORM_HTML };
  }

  it('is fetched again after one silent sign-in and saved, the page left as it was', async () => {
    const h = await signedIn();
    endSession(h);
    refusePdfOnce(h);
    // The link is kept from the web view and fetched as a download instead, which is why the page
    // stays where it was.
    expect(followWebLink(h.state._pageEvents, PDF)).toBe('prevent');
    await settle();

    // The first two are the sign-in and its reference. The refused download leads to a look, the
    // look to a post, a second look confirms the new session, and only then is the PDF fetched
    // again.
    expect(h.http.requests.map((request) => request.kind)).toEqual(['postForm', 'peek', 'download', 'peek', 'postForm', 'peek', 'download']);
    // The refused first try leaves no message of its own: the user sees one loading and one saved.
    expect(h.snack.messages).toEqual([PDF_MESSAGES.loading, PDF_MESSAGES.saved]);
    expect(h.webView.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([`loadUrl ${INTRO}`]);
    expect(h.state._downloadingPdf).toBe(false);
  });

  it('fails as before when the session was not what refused it, or the new sign-in fails', async () => {
    const h = await signedIn();
    // The session is still alive here, so the 404 stands: no new sign-in, and the message carries
    // the status.
    h.http.answerDownload = () => ({ status: 404, headers: {} });
    followWebLink(h.state._pageEvents, PDF);
    await settle();
    expect(posts(h)).toBe(1);
    expect(h.snack.messages.at(-1)).toBe(PDF_MESSAGES.httpFailure + 404);

    endSession(h);
    refusePdfOnce(h);
    h.http.answerPost = () => ({ status: 500, headers: {} });
    h.http.answerPeek = () => ({ status: 200, html: LOGIN_FORM_HTML });
    followWebLink(h.state._pageEvents, PDF);
    await settle();
    expect(posts(h)).toBe(2);
    // One download from each half of the test. After the failed renewal the PDF is not asked for a
    // second time.
    expect(h.http.requests.filter((request) => request.kind === 'download')).toHaveLength(2);
    expect(h.snack.messages.at(-1)).toBe(PDF_MESSAGES.failed);
  });

  it("never looks for a PDF of another host, nor for a document that came and was not saved", async () => {
    const h = await signedIn();
    endSession(h);
    // The login form comes from a neighbouring host here, which says nothing about this portal's
    // session even though that has ended.
    h.http.answerDownload = () => ({ status: 200, headers: {}, content: LOGIN_FORM_HTML });
    followWebLink(h.state._pageEvents, 'https://nachbar.portal.example/rechnung.pdf');
    await settle();
    h.http.answerDownload = () => ({ status: 200, headers: { 'content-type': 'application/pdf' } });
    // The document came as a PDF and it is the save dialog that fails, so a new sign-in could not
    // help.
    h.dialog.answer = () => Promise.reject(new Error('no picker'));
    followWebLink(h.state._pageEvents, PDF);
    await settle();
    // Both are still the counts left by signedIn(): neither download led to a look or a post.
    expect(peeks(h)).toBe(1);
    expect(posts(h)).toBe(1);
  });
});
