import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { PhpPortalCommand, PhpPortalReply, PhpRecordedRequest } from './phpPortalProtocol';
import { type Account, PORTAL_SUFFIX } from './portalStandIn';
import type { TestCertificates } from './testCertificates';

/** The user's name as the PHP portal keeps it, and sets it in a cookie with setcookie(). */
export const PHP_ACCOUNT_NAME = 'Anna Müller';

/**
 * The portal's customer areas (e2e/php/lib/portal.php): the session cookie
 * HttpOnly or not; one whose login writes a cookie line by hand that ends
 * with its Expires date, ahead of the session's; two whose sessions end
 * after `PHP_IDLE_SECONDS` without a request, one showing its login form at
 * the page's own address with status 200, one redirecting to its login
 * page (`PHP_LOGIN_PAGE`); and three whose signed-in intro page is not a
 * plain page: a redirect to /start.php, a page with a form of its own that
 * asks for the account's password, and a redirect to /konto.php, which has
 * that form.
 */
export const PHP_AREAS = {
  httpOnly: 'musterverein',
  open: 'offenverein',
  hint: 'hinweisverein',
  idle: 'kurzverein',
  idleRedirecting: 'umleitverein',
  introRedirecting: 'startverein',
  introAskingPassword: 'kennwortverein',
  introRedirectingToPassword: 'kontoverein',
} as const;

/** The idle lifetime of the short sessions (`session.gc_maxlifetime` in e2e/php/lib/portal.php). */
export const PHP_IDLE_SECONDS = 2;
/** Where the redirecting area sends a visitor without a session: its login form, with a password field. */
export const PHP_LOGIN_PAGE = '/anmeldung.php';

/** The documents a signed-in page links to, with the name each is saved under and the title its page shows. */
export const PHP_DOCUMENTS = [
  { kind: 'a name in quotes', href: '/beleg_export_pdf.php?id=5', saved: 'Beleg_5.pdf', title: 'Beleg 5' },
  { kind: 'inline, no name', href: '/ansicht_export_pdf.php?id=2', saved: 'ansicht_export_pdf.php.pdf', title: 'Ansicht 2' },
  { kind: "filename*=UTF-8''", href: '/rechnung_export_pdf.php?nr=12', saved: 'Rechnung_März_12.pdf', title: 'Rechnung 12' },
  { kind: 'no Content-Disposition', href: '/dokumente.php/Plan.pdf', saved: 'Plan.pdf', title: 'Dokument Plan' },
  { kind: 'a 302', href: '/umleitung_export_pdf.php?id=9', saved: 'Beleg_9.pdf', title: 'Beleg 9' },
  { kind: 'chunked, compressed when gzip is asked for', href: '/liste_export_pdf.php?monat=11', saved: 'Liste_11.pdf', title: 'Liste 11' },
] as const;

const PROCESS_FILE = path.join(__dirname, 'phpPortalProcess.ts');
const PROJECT_ROOT = path.join(__dirname, '..', '..');

/**
 * The portal made of PHP itself (e2e/php), served by its own process on
 * 127.0.0.1 with the tier's certificate, for every sub-domain of
 * `PORTAL_SUFFIX`. It knows `account`, with its password kept as PHP's hash.
 */
export class PhpPortal {
  /** Every request the server received, as it arrived; `refresh` brings in the latest. */
  readonly requests: PhpRecordedRequest[] = [];
  /** Every cookie value the portal has set, for the tests that look for leaks. */
  issuedCookieValues: string[] = [];
  /** Whatever PHP wrote to its error output since the last `refresh`. */
  phpErrors: string[] = [];
  private readonly replies: ((reply: PhpPortalReply) => void)[] = [];

  /** Whether the account's password on the server is no longer the one the app holds. */
  private passwordChanged = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    private readonly account: Account,
  ) {
    child.on('message', (reply: PhpPortalReply) => this.replies.shift()?.(reply));
  }

  static async start(certificates: TestCertificates, account: Account): Promise<PhpPortal> {
    const child = fork(PROCESS_FILE, [], {
      cwd: PROJECT_ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const started = new Promise<number>((resolve, reject) => {
      child.once('message', (reply: PhpPortalReply) => {
        if (reply.type === 'listening') resolve(reply.port);
        else reject(new Error(`the PHP portal did not start: ${reply.type === 'failed' ? reply.error : reply.type}`));
      });
      child.once('exit', (code) => reject(new Error(`the PHP portal's process ended with ${code}`)));
    });
    child.send({
      keyPem: certificates.server.keyPem,
      certPem: certificates.server.certPem,
      host: `portal${PORTAL_SUFFIX}`,
      user: account.user,
      pass: account.pass,
      name: PHP_ACCOUNT_NAME,
      suffix: PORTAL_SUFFIX,
      portalCookie: randomBytes(12).toString('hex'),
      foreignCookie: randomBytes(12).toString('hex'),
    });
    try {
      return new PhpPortal(child, await started, account);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  private ask(command: PhpPortalCommand): Promise<PhpPortalReply> {
    return new Promise((resolve, reject) => {
      this.replies.push((reply) => (reply.type === 'failed' ? reject(new Error(reply.error)) : resolve(reply)));
      this.child.send(command);
    });
  }

  /** Brings in the requests, cookie values and PHP errors the server has seen since the last call. */
  async refresh(): Promise<void> {
    const reply = await this.ask({ type: 'report' });
    if (reply.type !== 'report') throw new Error(`unexpected answer ${reply.type}`);
    this.requests.push(...reply.requests);
    this.issuedCookieValues = reply.issuedCookieValues;
    this.phpErrors = reply.phpErrors;
  }

  /** Lets every session go idle past its lifetime and PHP's garbage collection delete it; how many it deleted. */
  async endSessions(): Promise<number> {
    const reply = await this.ask({ type: 'end-sessions' });
    if (reply.type !== 'sessions-ended') throw new Error(`unexpected answer ${reply.type}`);
    return reply.deleted;
  }

  /**
   * Lets the sessions of an area with a short lifetime end as PHP ends
   * them: no request of the tests' clients for longer than the lifetime,
   * then another visitor's request, whose session_start() runs PHP's
   * collection and deletes the files idle past it. It has to be someone
   * else's: session_start() reads the session before it collects
   * (ext/session/session.c, php_session_initialize: "GC must be done after
   * read"), so a client that returns after the lifetime is still served
   * its session once, and only its next request finds it gone. On a portal
   * with other visitors one of them has collected long before a user comes
   * back from a break.
   *
   * PHP compares whole seconds and deletes a file only once
   * `now - mtime > lifetime` (ext/session/mod_files.c,
   * ps_files_cleanup_dir), so the wait is one second longer than the
   * lifetime.
   */
  async letSessionsLapse(subdomain: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, (PHP_IDLE_SECONDS + 1) * 1000 + 100));
    const reply = await this.ask({ type: 'visit', host: subdomain + PORTAL_SUFFIX });
    if (reply.type !== 'visited') throw new Error(`unexpected answer ${reply.type}`);
  }

  /** Gives the account a new password on the server, as its administrator would: the app's no longer signs in. */
  async changePassword(): Promise<void> {
    await this.setPassword(randomBytes(12).toString('hex'));
    this.passwordChanged = true;
  }

  /** The account's password is again the one the app holds. */
  async restorePassword(): Promise<void> {
    if (!this.passwordChanged) return;
    await this.setPassword(this.account.pass);
    this.passwordChanged = false;
  }

  private async setPassword(pass: string): Promise<void> {
    const reply = await this.ask({ type: 'set-password', pass });
    if (reply.type !== 'password-set') throw new Error(`unexpected answer ${reply.type}`);
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ type: 'close' } satisfies PhpPortalCommand);
    await ended;
  }
}
