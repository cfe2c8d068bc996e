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
 * HttpOnly or not, and one whose login writes a cookie line by hand that
 * ends with its Expires date, ahead of the session's.
 */
export const PHP_AREAS = {
  httpOnly: 'musterverein',
  open: 'offenverein',
  hint: 'hinweisverein',
} as const;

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

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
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
      return new PhpPortal(child, await started);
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

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ type: 'close' } satisfies PhpPortalCommand);
    await ended;
  }
}
