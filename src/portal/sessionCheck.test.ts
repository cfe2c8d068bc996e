/*
 * Pins down the two judgements behind the session check: whether a page's first bytes hold a
 * password field, and whether a new answer, set against the signed-in one, shows that the session
 * has ended. Both are plain functions of their arguments, so tables of cases are enough and no
 * screen is built.
 */
import { endedBecause, holdsPasswordField, type PortalAnswer } from './sessionCheck';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('a password field in the first bytes of a page', () => {
  // The true rows vary case, quotes, spacing and attribute order. The false rows have the word
  // where it does not count: in another attribute, after data-type, as the start of a longer word,
  // or outside an input tag.
  it.each([
    ['<input type="password" name="pass">', true],
    ["<INPUT NAME=pass TYPE='PASSWORD'>", true],
    ['<input\n  name="pass"\n  type = password/>', true],
    ['<input class="x" type=password>', true],
    ['<input type="text" name="password" placeholder="password">', false],
    ['<input data-type="password">', false],
    ['<input type="passwordless">', false],
    ['<p>type="password"</p><input type="text">', false],
    ['<textarea>type=password</textarea>', false],
  ])('%s → %s', (html, expected) => {
    expect(holdsPasswordField(bytes(html))).toBe(expected);
  });

  it('is found across the pieces the bytes are read in, behind multi-byte text', () => {
    const filler = 'ä'.repeat(4093); // 8186 bytes: the tag starts in one piece and ends in the next
    // The first 8192-byte piece has room for six bytes of the tag, which ends just after the word
    // input. Matching piece by piece would miss the field, so the pieces must be joined first.
    expect(holdsPasswordField(bytes(filler + '<input type="password">'))).toBe(true);
  });
});

describe('what tells that the portal has ended the session', () => {
  const intro = 'https://kunde.portal.example/m_intro.php';
  const signedIn: PortalAnswer = { status: 200, url: intro, passwordField: false };
  const answer = (status: number, url: string, passwordField: boolean): PortalAnswer => ({ status, url, passwordField });

  // The rows also fix the order of the checks. A 503 with a form gives null because server errors
  // are ruled out first, and a 403 with a form names the status because that is looked at before
  // the form. A 401 counts only where the signed-in answer was not refused too.
  it.each<[string, PortalAnswer, PortalAnswer, string | null]>([
    ['the login form at the same URL', signedIn, answer(200, intro, true), 'login form in place'],
    ['a redirect to a login page', signedIn, answer(200, 'https://kunde.portal.example/login.php', true), 'login page elsewhere'],
    ['401', signedIn, answer(401, intro, false), 'status 401'],
    ['403 with a form', signedIn, answer(403, intro, true), 'status 403'],
    ['the same answer', signedIn, signedIn, null],
    ['another page without a password field', signedIn, answer(200, 'https://kunde.portal.example/start.php', false), null],
    ['a server error with a form', signedIn, answer(503, 'https://kunde.portal.example/login.php', true), null],
    ['401 as signed in', answer(401, intro, false), answer(401, intro, false), null],
    ['a form the signed-in page had too', answer(200, intro, true), answer(200, intro, true), null],
    ['a 404', signedIn, answer(404, intro, false), null],
  ])('%s', (_case, reference, now, reason) => {
    expect(endedBecause(reference, now)).toBe(reason);
  });
});
