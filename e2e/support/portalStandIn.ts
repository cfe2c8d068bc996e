import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import https from 'node:https';
import { performance } from 'node:perf_hooks';
import net, { type AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { headerPairs } from '../../src/testing/nodeHttpFetch';
import { demoIntroPage } from './demoIntroPage';
import { createTestCertificates, type TestCertificates } from './testCertificates';

/** The build-time suffix the end-to-end tier builds the app for. */
export const PORTAL_SUFFIX = '.portal.test';
/** A host outside the portal domain that serves one PDF. */
export const FOREIGN_HOST = 'downloads.fremd.test';
/** The source tag the portal expects of the app: the portal's own copy, not the app's. */
export const LOGIN_SOURCE = 'velk_app_v2.1';

/**
 * The customer area whose pages, documents included, answer 401 to a
 * visitor without a valid session, as portals built on an API framework
 * do, in place of a login form or a redirect to one.
 */
export const UNAUTHORIZED_SUBDOMAIN = 'sperrverein';

/** How the login endpoint answers. */
export type LoginVariant = 'ok' | 'redirect' | 'error500' | 'slow' | 'reset';

export interface RecordedRequest {
  method: string;
  /** The Host header without a port, lower-cased. */
  host: string;
  /** Path and query. */
  path: string;
  /** Header lines as they arrived: names in their own case, in their order. */
  headers: [string, string][];
  body: string;
  /** When the request had arrived in full (`performance.now()`), before any delay. */
  receivedAt: number;
  /** The connection it came on (`PortalStandIn.connections`); 0 for the untrusted server's. */
  connection: number;
  /** When its answer had been handed to the connection in full; undefined until then. */
  answeredAt?: number;
  /** Whether the client went away before the answer was complete. */
  abandoned?: boolean;
}

/** One TCP connection to the stand-in's server, in the order they were accepted. */
export interface RecordedConnection {
  id: number;
  openedAt: number;
  /** When its TLS handshake had completed; undefined while it has not. */
  securedAt?: number;
  /** The host name the client asked for in its TLS hello. */
  servername?: string;
  /** The client's port, or that of whatever connects on its behalf. */
  remotePort?: number;
}

/** The first header of that name, in any letter case. */
export function headerValue(
  request: { headers: readonly (readonly [string, string])[] },
  name: string,
): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

export interface Account {
  user: string;
  pass: string;
}

/** One served document: where it lives and what it answers with. */
interface ServedDocument {
  status: number;
  contentType: string;
  disposition?: string;
  bytes: Buffer;
  /** Sent only in part before the connection is dropped. */
  cutOff?: boolean;
  /** Sent in part, then the connection falls silent and stays open, as one lost in a network hand-over. */
  stalls?: boolean;
  /** Only for a signed-in visitor, as the portal's own documents are. */
  needsSession: boolean;
  /** Sent gzip-compressed to a client that asks for it, as nginx's gzip module does. */
  compressed?: boolean;
}

/** A small but well-formed PDF whose only page names the document. */
export function pdfBytes(title: string): Buffer {
  const stream = `BT /F1 18 Tf 40 780 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const pdf = (title: string, extra: Partial<ServedDocument> = {}): ServedDocument => ({
  status: 200,
  contentType: 'application/pdf',
  bytes: pdfBytes(title),
  needsSession: true,
  ...extra,
});

/** The portal's documents by path and query, each linked from the intro page. */
export const PORTAL_DOCUMENTS: Readonly<Record<string, ServedDocument>> = {
  '/docs/Report.PDF': pdf('Report'),
  '/a.pdf?x=1': pdf('A'),
  '/x/export_pdf.php?id=3': pdf('Export 3'),
  '/trainings_abrechnung_export_pdf.php?id=7': pdf('Abrechnung 7', { disposition: 'attachment' }),
  '/trainings_abrechnung_export_pdf.php?id=8': pdf('Abrechnung 8', {
    disposition: 'attachment; filename="Abrechnung 2026-11.pdf"',
  }),
  '/rechnung_export_pdf.php?nr=12': pdf('Rechnung', {
    disposition: "attachment; filename*=UTF-8''Rechnung%20M%C3%A4rz.pdf",
  }),
  '/get.php?id=7&type=export_pdf': pdf('Get 7'),
  '/docs/fehlt.pdf': { ...pdf('-'), status: 404, contentType: 'text/html', bytes: Buffer.from('<h1>404</h1>') },
  '/docs/hinweis.pdf?format=html': {
    ...pdf('-'),
    contentType: 'text/html; charset=utf-8',
    bytes: Buffer.from('<html><body>Kein PDF</body></html>'),
  },
  // A whole PDF under a content type that does not say so, as some export scripts send it.
  '/docs/roh.pdf': pdf('Roh', { contentType: 'application/octet-stream' }),
  '/docs/abgebrochen.pdf': pdf('Abgebrochen '.repeat(400), { cutOff: true }),
  '/docs/haengt.pdf': pdf('Haengt '.repeat(400), { stalls: true }),
  '/docs/gepackt.pdf': pdf('Gepackt '.repeat(400), { compressed: true }),
};

export const FOREIGN_DOCUMENT_PATH = '/files/Plan.pdf';
export const FOREIGN_DOCUMENT = pdf('Plan', { needsSession: false });
/** Redirects to /docs/Report.PDF. */
export const MOVED_DOCUMENT_PATH = '/docs/verschoben.pdf';
/** Redirects to the foreign host's document, as a portal that keeps its files on a storage host. */
export const OFFSITE_DOCUMENT_PATH = '/docs/ablage.pdf';
/**
 * `/docs/kette.pdf?noch=N` redirects N more times, through every redirect
 * status and every form of Location, before it serves `CHAIN_END_DOCUMENT`.
 */
export const REDIRECT_CHAIN_PATH = '/docs/kette.pdf';
export const CHAIN_END_DOCUMENT = pdf('Kette');
/** Redirects to a file: URL of the phone's own storage (`PortalStandIn.phoneFile`). */
export const LOCAL_FILE_DOCUMENT_PATH = '/docs/lokal.pdf';
/** On the foreign host: redirects to the same file through Expo's filesystem.local host. */
export const FOREIGN_DETOUR_PATH = '/files/umweg.pdf';
/**
 * On the foreign host, `?host=N` redirects to the phone's file through the
 * Nth of `UNICODE_STORAGE_HOSTS`.
 */
export const UNICODE_DETOUR_PATH = '/files/umweg-idn.pdf';
/**
 * Hosts that are the phone's storage host once the phone's client has
 * percent-decoded them and mapped them with IDN.toASCII, written as a
 * Location carries them: a full-width f, a soft hyphen, the fi ligature, a
 * zero-width space, and full-width capitals.
 */
export const UNICODE_STORAGE_HOSTS = [
  '%EF%BD%86ilesystem.local',
  'file%C2%ADsystem.local',
  '%EF%AC%81lesystem.local',
  'filesystem%E2%80%8B.local',
  '%EF%BC%A6%EF%BC%A9%EF%BC%AC%EF%BC%A5%EF%BC%B3%EF%BC%B9%EF%BC%B3%EF%BC%B4%EF%BC%A5%EF%BC%AD.local',
] as const;
/** A PDF whose body never ends: it streams until the client goes away. */
export const ENDLESS_DOCUMENT_PATH = '/docs/endlos.pdf';
/** A PDF that announces far more bytes than a phone should take, then trickles. */
export const HUGE_DOCUMENT_PATH = '/docs/riesig.pdf';
/** Where the portal sends a visitor without a session, as a PHP portal does: its login form, status 200. */
export const LOGIN_PAGE_PATH = '/index.php';
/** Where the login's redirect variant points; the app must not go there. */
export const LOGIN_REDIRECT_TARGET = '/m_login_weiter.php';
/**
 * A page of a single-page portal: its own script writes each read of the
 * page's cookies into the address with pushState, so the page's history
 * changes exactly while a download reads them.
 */
export const HISTORY_PAGE_PATH = '/m_belege.php';
/** A page that renews the session's id, as PHP's session_regenerate_id(true) does. */
export const RENEWAL_PAGE_PATH = '/m_erneuern.php';

/**
 * The policy a hardened portal sends with its pages: scripts only from its
 * own files, so no eval and no inline script or handler runs. The app's own
 * scripts must work under it, as the phone's web view runs them exempt from
 * the policy but refuses an eval inside them.
 */
export const STRICT_PAGE_POLICY = "script-src 'self'; object-src 'none'; base-uri 'none'";
/**
 * A portal that also keeps styles to its own files: no inline style element
 * applies, the app's no-zoom style included.
 */
export const STRICT_STYLE_PAGE_POLICY = "default-src 'self'; style-src 'self'";

// The portal's own scripts, as files: inline scripts would not run under its policy.
const PAGE_SCRIPTS: Readonly<Record<string, string>> = {
  // Keeps the test form from being sent.
  '/js/seite.js': `document.addEventListener('submit', function (event) { event.preventDefault(); });`,
  // Moves the page's address as a PDF link is followed, as a single-page
  // portal does when it opens its document viewer.
  '/js/belege.js': `document.addEventListener('click', function (event) {
  var link = event.target.closest && event.target.closest('a');
  if (link && /\\.pdf$/i.test(link.pathname)) history.pushState({}, '', '?gelesen=1');
}, true);`,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function token(): string {
  return randomBytes(12).toString('hex');
}

/** Cookie pairs of a Cookie header, values decoded the way PHP decodes them. */
function requestCookies(header: string | undefined): [string, string][] {
  if (header === undefined) return [];
  return header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.includes('='))
    .map((part) => {
      const at = part.indexOf('=');
      const value = part.slice(at + 1);
      try {
        return [part.slice(0, at), decodeURIComponent(value)];
      } catch {
        return [part.slice(0, at), value];
      }
    });
}

/**
 * A stand-in for the hosted portal: one HTTPS server on 127.0.0.1 for every
 * sub-domain of `PORTAL_SUFFIX` and for `FOREIGN_HOST`, with a certificate
 * from a CA made at start. It records every request it receives.
 */
export class PortalStandIn {
  readonly requests: RecordedRequest[] = [];
  /** Every connection the server accepted; cleared by a test like `requests`. */
  readonly connections: RecordedConnection[] = [];
  /** Every cookie value the portal has handed out, for the tests that look for leaks. */
  readonly issuedCookieValues: string[] = [];
  loginVariant: LoginVariant = 'ok';
  slowLoginMs = 2000;
  /** Added before every answer, as a portal across a mobile network would take. */
  delayMs = 0;
  /** Whether the intro page embeds a frame of its own (a third request). */
  introFrame = true;
  /** Whether pages load the portal's own script file (one more request each). */
  pageScript = true;
  /** Sent with every page of the portal; null sends none. */
  pagePolicy: string | null = STRICT_PAGE_POLICY;
  /** The demo's portal-like intro page in place of the tests' fixture page. */
  demoIntro = false;
  /**
   * How many cookies a successful login sets: the session cookie first,
   * then the two the tests know, then further ones of the same plain form.
   */
  loginCookieCount = 3;

  /**
   * A file that stands for the app's private data on the phone (its cookie
   * database, its shared preferences), named like a PDF so that a link to
   * it passes the PDF rule. Expo's fetch would read it for a file: URL or
   * the filesystem.local host, and so does the tier's transport.
   */
  readonly phoneFile: string;

  private readonly sessions = new Map<string, string>();
  private readonly connectionIds = new WeakMap<object, RecordedConnection>();
  private connectionCount = 0;
  private readonly phoneFolder = mkdtempSync(nodePath.join(tmpdir(), 'velk-phone-'));

  private constructor(
    readonly account: Account,
    readonly certificates: TestCertificates,
    private readonly server: https.Server,
    private readonly untrustedServer: https.Server,
    /** A port on which nothing listens. */
    readonly closedPort: number,
  ) {
    this.phoneFile = nodePath.join(this.phoneFolder, 'privat.pdf');
    // A whole PDF, so that only the app's rule for the network keeps it out.
    writeFileSync(this.phoneFile, pdfBytes("the app's private data"));
  }

  static async start(account: Account): Promise<PortalStandIn> {
    const certificates = createTestCertificates([`*${PORTAL_SUFFIX}`, PORTAL_SUFFIX.slice(1), FOREIGN_HOST]);
    const server = https.createServer({ key: certificates.server.keyPem, cert: certificates.server.certPem });
    const untrustedServer = https.createServer({
      key: certificates.untrusted.keyPem,
      cert: certificates.untrusted.certPem,
    });
    const closedPort = await freePort();
    const standIn = new PortalStandIn(account, certificates, server, untrustedServer, closedPort);
    server.on('connection', (socket) => standIn.connectionOpened(socket));
    server.on('secureConnection', (socket) => standIn.connectionSecured(socket));
    for (const each of [server, untrustedServer]) {
      each.on('request', (request, response) => standIn.handle(request, response));
      each.listen(0, '127.0.0.1');
      await once(each, 'listening');
    }
    return standIn;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Serves the same portal with a certificate that no client trusts. */
  get untrustedPort(): number {
    return (this.untrustedServer.address() as AddressInfo).port;
  }

  requestsFor(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    for (const each of [this.server, this.untrustedServer]) {
      each.closeAllConnections();
      await new Promise<void>((resolve) => each.close(() => resolve()));
    }
    rmSync(this.phoneFolder, { recursive: true, force: true });
  }

  // ---- connections -----------------------------------------------------------

  private connectionOpened(socket: net.Socket): void {
    const connection: RecordedConnection = {
      id: ++this.connectionCount,
      openedAt: performance.now(),
      remotePort: socket.remotePort,
    };
    this.connectionIds.set(socket, connection);
    this.connections.push(connection);
  }

  /** The TLS socket sits on the TCP socket the server accepted. */
  private connectionSecured(socket: TLSSocket): void {
    const connection = this.connectionIds.get(tcpSocketOf(socket));
    if (connection === undefined) return;
    connection.securedAt = performance.now();
    connection.servername = typeof socket.servername === 'string' ? socket.servername : undefined;
  }

  // ---- serving ---------------------------------------------------------------

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers = headerPairs(request.rawHeaders);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        host: (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase(),
        path: request.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
        receivedAt: performance.now(),
        connection: this.connectionIds.get(tcpSocketOf(request.socket))?.id ?? 0,
      };
      response.once('finish', () => {
        recorded.answeredAt = performance.now();
      });
      response.once('close', () => {
        if (!response.writableFinished) recorded.abandoned = true;
      });
      this.requests.push(recorded);
      if (this.delayMs > 0) setTimeout(() => this.route(recorded, request, response), this.delayMs).unref();
      else this.route(recorded, request, response);
    });
  }

  private route(recorded: RecordedRequest, request: IncomingMessage, response: ServerResponse): void {
    const { host, path, method } = recorded;
    if (host === FOREIGN_HOST) {
      if (method === 'GET' && path === FOREIGN_DOCUMENT_PATH) return this.document(FOREIGN_DOCUMENT, null, response);
      if (method === 'GET' && path === FOREIGN_DETOUR_PATH) {
        return this.redirect(response, `http://filesystem.local${this.phoneFile}`);
      }
      if (method === 'GET' && path.startsWith(UNICODE_DETOUR_PATH + '?host=')) {
        const storageHost = UNICODE_STORAGE_HOSTS[Number(path.slice(UNICODE_DETOUR_PATH.length + 6))];
        if (storageHost === undefined) return this.notFound(response);
        return this.redirect(response, `http://${storageHost}${this.phoneFile}`);
      }
      return this.notFound(response);
    }
    if (!host.endsWith(PORTAL_SUFFIX)) return this.notFound(response);
    const user = this.sessionUser(request);
    if (method === 'POST' && path === '/applogin.php') return this.login(recorded, request, response);
    if (method !== 'GET') return this.notFound(response);
    const script = PAGE_SCRIPTS[path];
    if (host === UNAUTHORIZED_SUBDOMAIN + PORTAL_SUFFIX && user === null && script === undefined) {
      return this.unauthorized(response);
    }
    if (path === '/m_intro.php') return this.intro(user, response);
    if (path === HISTORY_PAGE_PATH) return this.historyPage(response);
    if (script !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      return void response.end(script);
    }
    if (path === RENEWAL_PAGE_PATH) return this.renewal(request, user, response);
    if (path === '/m_news.php' || path === LOGIN_REDIRECT_TARGET) {
      return this.html(response, 200, '<p id="news">Neuigkeiten</p>');
    }
    if (path === LOGIN_PAGE_PATH) return this.loginPage(response);
    if (path === ENDLESS_DOCUMENT_PATH) return this.endless(user, response);
    if (path === HUGE_DOCUMENT_PATH) return this.huge(user, response);
    if (path === MOVED_DOCUMENT_PATH) return this.redirect(response, '/docs/Report.PDF');
    if (path === LOCAL_FILE_DOCUMENT_PATH) return this.redirect(response, `file://${this.phoneFile}`);
    if (path === OFFSITE_DOCUMENT_PATH || path.startsWith(REDIRECT_CHAIN_PATH + '?')) {
      return this.redirectOnward(recorded, user, response);
    }
    const document = PORTAL_DOCUMENTS[path];
    if (document !== undefined) return this.document(document, user, response, request.headers['accept-encoding']);
    return this.notFound(response);
  }

  /**
   * The session of the first PHPSESSID in the Cookie header, as PHP takes
   * it: $_COOKIE keeps the first of two same-named cookies and drops the
   * later ones (main/php_variables.c, php_register_variable_ex: "If we
   * encounter a duplicate cookie name, we should skip it"), and the session
   * extension reads its id from $_COOKIE. A later copy with a valid id
   * does not help a first one that names a session gone.
   */
  private sessionUser(request: IncomingMessage): string | null {
    const session = requestCookies(request.headers.cookie).find(([name]) => name === 'PHPSESSID');
    return session === undefined ? null : (this.sessions.get(session[1]) ?? null);
  }

  private login(recorded: RecordedRequest, request: IncomingMessage, response: ServerResponse): void {
    const form = new URLSearchParams(recorded.body);
    const valid =
      form.get('user') === this.account.user &&
      form.get('pass') === this.account.pass &&
      form.get('source') === LOGIN_SOURCE;
    const cookies = valid ? this.newSessionCookies(this.account.user) : [];
    switch (this.loginVariant) {
      case 'reset':
        return resetConnection(request);
      case 'error500':
        return this.html(response, 500, '<p>Interner Fehler</p>');
      case 'redirect':
        response.writeHead(302, { Location: LOGIN_REDIRECT_TARGET, 'Set-Cookie': cookies });
        return void response.end();
      case 'slow':
        setTimeout(() => this.loginAnswer(valid, cookies, response), this.slowLoginMs).unref();
        return;
      case 'ok':
        return this.loginAnswer(valid, cookies, response);
    }
  }

  private loginAnswer(valid: boolean, cookies: string[], response: ServerResponse): void {
    if (response.destroyed) return;
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Set-Cookie': cookies });
    response.end(valid ? 'OK' : 'FEHLER');
  }

  /**
   * `loginCookieCount` Set-Cookie lines; the second has an Expires date with
   * attributes after it, the third names the parent domain.
   */
  private newSessionCookies(user: string): string[] {
    if (!Number.isInteger(this.loginCookieCount) || this.loginCookieCount < 1) {
      throw new Error(`a login sets at least its session cookie, not ${this.loginCookieCount}`);
    }
    const session = token();
    this.sessions.set(session, user);
    const lines = [`PHPSESSID=${session}; path=/; HttpOnly`];
    const values = [session];
    for (let i = 1; i < this.loginCookieCount; i++) {
      const value = i === 1 ? `v1:${token()}/${token()}` : token();
      values.push(value);
      if (i === 1) lines.push(`velk_user=${value}; expires=Wed, 21 Oct 2037 07:28:00 GMT; path=/; secure; SameSite=Lax`);
      else if (i === 2) lines.push(`velk_pref=${value}; path=/; Domain=${PORTAL_SUFFIX}`);
      else lines.push(`velk_zusatz${i}=${value}; path=/`);
    }
    this.issuedCookieValues.push(...values);
    return lines;
  }

  private intro(user: string | null, response: ServerResponse): void {
    const seen = token();
    this.issuedCookieValues.push(seen);
    response.setHeader('Set-Cookie', `velk_seen=${seen}; path=/`);
    if (this.demoIntro) return this.html(response, 200, demoIntroPage(user));
    const session =
      user === null
        ? '<p id="session" data-signed-in="no">Nicht angemeldet</p>'
        : `<p id="session" data-signed-in="yes">Angemeldet als ${escapeHtml(user)}</p>`;
    const links = [
      ...Object.keys(PORTAL_DOCUMENTS),
      MOVED_DOCUMENT_PATH,
      `https://${FOREIGN_HOST}${FOREIGN_DOCUMENT_PATH}`,
    ]
      .map((href) => `<li><a href="${escapeHtml(href)}">${escapeHtml(href)}</a></li>`)
      .join('\n');
    this.html(
      response,
      200,
      `${session}
<form>
  <input id="name" type="text" value="">
  <textarea id="notiz"></textarea>
  <select id="wahl"><option>Eins</option><option>Zwei</option></select>
  <div id="editor" contenteditable="true">Notiz</div>
  <button id="knopf" type="button">Knopf</button>
  <div id="kachel" tabindex="0">Kachel</div>
</form>
<ul id="links">
${links}
<li><a id="neues-fenster" href="/m_news.php" target="_blank">Neuigkeiten</a></li>
</ul>
${this.introFrame ? '<iframe id="rahmen" src="/m_news.php?rahmen=1" height="60"></iframe>' : ''}`,
    );
  }

  private historyPage(response: ServerResponse): void {
    this.html(
      response,
      200,
      `<h1 id="belege">Belege</h1>
<ul><li><a href="/docs/Report.PDF">Bericht</a></li></ul>`,
      ['/js/belege.js'],
    );
  }

  /**
   * Gives the session a new id and forgets the old one, as PHP's
   * session_regenerate_id(true) does: the new id in a host-only HttpOnly
   * cookie, the page itself shown signed in.
   */
  private renewal(request: IncomingMessage, user: string | null, response: ServerResponse): void {
    if (user === null) return this.toLogin(response);
    const old = requestCookies(request.headers.cookie).find(([name]) => name === 'PHPSESSID')![1];
    this.sessions.delete(old);
    const renewed = token();
    this.sessions.set(renewed, user);
    this.issuedCookieValues.push(renewed);
    response.setHeader('Set-Cookie', `PHPSESSID=${renewed}; path=/; HttpOnly`);
    this.html(
      response,
      200,
      `<p id="session" data-signed-in="yes">Angemeldet als ${escapeHtml(user)}</p>
<a id="weiter" href="/m_intro.php">Start</a>`,
    );
  }

  /**
   * 401 with a page that says so and holds no form. No WWW-Authenticate
   * challenge: the portal asks for its own sign-in, not HTTP's, and a
   * Basic challenge would have the browser ask for a password itself.
   */
  private unauthorized(response: ServerResponse): void {
    this.html(response, 401, '<h1 id="gesperrt">Anmeldung erforderlich</h1>');
  }

  /** Forgets every session, as the portal does after its idle time. */
  endSessions(): void {
    this.sessions.clear();
  }

  /** A PHP portal sends a visitor without a session to its login form. */
  private toLogin(response: ServerResponse): void {
    this.redirect(response, LOGIN_PAGE_PATH);
  }

  private loginPage(response: ServerResponse): void {
    this.html(
      response,
      200,
      '<form id="login" method="post" action="/applogin.php"><input name="user"><input name="pass" type="password"></form>',
    );
  }

  /**
   * A body without end, bounded here all the same: it stops once the client
   * has gone, after 256 MiB at the most, or after 30 s.
   */
  private endless(user: string | null, response: ServerResponse): void {
    if (user === null) return this.toLogin(response);
    response.writeHead(200, { 'Content-Type': 'application/pdf' });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const started = performance.now();
    let sent = 0;
    const more = () => {
      while (!response.destroyed && sent < 256 * 1024 * 1024 && performance.now() - started < 30_000) {
        sent += piece.length;
        if (!response.write(sent === piece.length ? Buffer.concat([Buffer.from('%PDF-1.4\n'), piece]) : piece)) {
          return void response.once('drain', more);
        }
      }
      response.destroy();
    };
    more();
  }

  /** Announces 10 GiB, then sends a trickle until the client goes away (30 s at the most). */
  private huge(user: string | null, response: ServerResponse): void {
    if (user === null) return this.toLogin(response);
    response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(10 * 1024 ** 3) });
    response.write('%PDF-1.4\n');
    const trickle = setInterval(() => {
      if (response.destroyed) return clearInterval(trickle);
      response.write(' ');
    }, 100);
    trickle.unref();
    setTimeout(() => {
      clearInterval(trickle);
      response.destroy();
    }, 30_000).unref();
  }

  private document(
    document: ServedDocument,
    user: string | null,
    response: ServerResponse,
    acceptEncoding = '',
  ): void {
    if (document.needsSession && user === null) return this.toLogin(response);
    const gzip = document.compressed === true && /(^|[\s,])gzip($|[\s,;])/i.test(acceptEncoding);
    const bytes = gzip ? gzipSync(document.bytes) : document.bytes;
    response.writeHead(document.status, {
      'Content-Type': document.contentType,
      'Content-Length': bytes.length,
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      ...(document.disposition === undefined ? {} : { 'Content-Disposition': document.disposition }),
    });
    if (gzip) return void response.end(bytes);
    if (document.cutOff) {
      response.write(document.bytes.subarray(0, document.bytes.length >> 1), () => response.destroy());
      return;
    }
    if (document.stalls) return void response.write(document.bytes.subarray(0, document.bytes.length >> 1));
    response.end(document.bytes);
  }

  private redirectOnward(recorded: RecordedRequest, user: string | null, response: ServerResponse): void {
    if (recorded.path === OFFSITE_DOCUMENT_PATH) {
      response.writeHead(302, { Location: `https://${FOREIGN_HOST}${FOREIGN_DOCUMENT_PATH}` });
      return void response.end();
    }
    const left = Number(new URLSearchParams(recorded.path.split('?')[1]).get('noch'));
    if (!Number.isInteger(left) || left < 0) return this.notFound(response);
    if (left === 0) return this.document(CHAIN_END_DOCUMENT, user, response);
    const next = `kette.pdf?noch=${left - 1}`;
    const locations = [next, `/docs/${next}`, `https://${recorded.host}/docs/${next}`, `./${next}`, `../docs/${next}`];
    const statuses = [301, 302, 303, 307, 308];
    response.writeHead(statuses[left % statuses.length]!, {
      Location: locations[left % locations.length]!,
      'Content-Type': 'text/html',
    });
    response.end('<p>Weiter</p>');
  }

  private redirect(response: ServerResponse, location: string): void {
    response.writeHead(302, { Location: location });
    response.end();
  }

  private notFound(response: ServerResponse): void {
    this.html(response, 404, '<p>Nicht gefunden</p>');
  }

  private html(response: ServerResponse, status: number, body: string, scripts: string[] = []): void {
    response.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      ...(this.pagePolicy === null ? {} : { 'Content-Security-Policy': this.pagePolicy }),
    });
    const tags = [...(this.pageScript ? ['/js/seite.js'] : []), ...scripts].map((src) => `<script src="${src}"></script>`).join('');
    response.end(`<!doctype html><html><head><title>VELK Portal</title>${tags}</head><body>${body}</body></html>`);
  }
}

function tcpSocketOf(socket: net.Socket): object {
  return (socket as { _parent?: object })._parent ?? socket;
}

/** Drops the connection with a TCP reset, under the TLS layer. */
function resetConnection(request: IncomingMessage): void {
  const tcp = (request.socket as { _parent?: { resetAndDestroy?: () => void } })._parent;
  if (typeof tcp?.resetAndDestroy !== 'function') throw new Error('no TCP socket under this TLS connection');
  tcp.resetAndDestroy();
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
