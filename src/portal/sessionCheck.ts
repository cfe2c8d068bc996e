/**
 * Whether the portal has ended the session, told only by how it now answers
 * the request it answered signed in: the app knows nothing of the portal's
 * markup, so a login page is recognised by the one thing every login page
 * has, a password field, and only where the signed-in answer had none.
 */

/** How the portal answered the app's own GET of the intro page. */
export interface PortalAnswer {
  status: number;
  /** Where the answer came from once redirects within the host were followed. */
  url: string;
  /** The read part of its HTML holds an input of type password. */
  passwordField: boolean;
}

/**
 * A screen that was away this long (PHP's shortest common idle times are
 * minutes) looks again before the user meets a stale session; a glance at
 * another app does not cost a request.
 */
export const SESSION_AWAY_MS = 60_000;

// An input's attributes may come in any order, quoted or not.
const PASSWORD_INPUT = /<input\b[^>]*?[\s/"']type\s*=\s*["']?password(?![\w-])/i;

/** Whether the first bytes of a page hold a password field; markup is ASCII, so bytes are read as Latin-1. */
export function holdsPasswordField(head: Uint8Array): boolean {
  let text = '';
  for (let at = 0; at < head.length; at += 8192) {
    text += String.fromCharCode(...head.subarray(at, at + 8192));
  }
  return PASSWORD_INPUT.test(text);
}

const refused = (status: number) => status === 401 || status === 403;

/**
 * The reason the session has ended, or null where the answer is no
 * evidence of it: the same answer, a server error, another page without a
 * password field, or a password field the signed-in page had as well.
 */
export function endedBecause(reference: PortalAnswer, now: PortalAnswer): string | null {
  if (now.status >= 500) return null;
  if (refused(now.status) && !refused(reference.status)) return 'status ' + now.status;
  if (!now.passwordField) return null;
  if (now.url !== reference.url) return 'login page elsewhere';
  return reference.passwordField ? null : 'login form in place';
}
