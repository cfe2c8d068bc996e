// The messages between the tier and the PHP portal's server process.

export interface PhpPortalSetup {
  keyPem: string;
  certPem: string;
  /** The host the request handler takes as its own; each request's Host header names its area. */
  host: string;
  user: string;
  pass: string;
  /** The user's name as the portal keeps it. */
  name: string;
  /** The portal's parent domain with its leading dot. */
  suffix: string;
  /** The value of the cookie the portal sets for its whole domain. */
  portalCookie: string;
  /** The value of the cookie it sets for a domain that is not its own. */
  foreignCookie: string;
}

export interface PhpRecordedRequest {
  method: string;
  /** The Host header without a port, lower-cased. */
  host: string;
  path: string;
  /** Header lines as they arrived: names in their own case, in their order. */
  headers: [string, string][];
  /** The answer's status and header lines (names lower-cased, as PHP's handler gives them); absent until answered. */
  answer?: { status: number; headers: Record<string, string[]> };
}

/** The User-Agent of a visitor other than the tests' clients, so that a test can tell its requests apart. */
export const OTHER_VISITOR_AGENT = 'Mozilla/5.0 (ein anderer Besucher)';

export type PhpPortalCommand =
  | { type: 'end-sessions' }
  /** A visitor of `host` other than the tests' clients opens its intro page, with no cookie. */
  | { type: 'visit'; host: string }
  /** The account's password as the server now keeps it. */
  | { type: 'set-password'; pass: string }
  | { type: 'report' }
  | { type: 'close' };

export type PhpPortalReply =
  | { type: 'listening'; port: number }
  | { type: 'sessions-ended'; deleted: number }
  | { type: 'visited'; status: number }
  | { type: 'password-set' }
  | { type: 'report'; requests: PhpRecordedRequest[]; issuedCookieValues: string[]; phpErrors: string[] }
  | { type: 'failed'; error: string };
