import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { deferred } from '../src/testing/deferred';
import {
  CHAIN_END_DOCUMENT,
  ENDLESS_DOCUMENT_PATH,
  FOREIGN_DETOUR_PATH,
  FOREIGN_DOCUMENT,
  FOREIGN_DOCUMENT_PATH,
  FOREIGN_HOST,
  headerValue,
  HISTORY_PAGE_PATH,
  HUGE_DOCUMENT_PATH,
  LOCAL_FILE_DOCUMENT_PATH,
  LOGIN_PAGE_PATH,
  MOVED_DOCUMENT_PATH,
  OFFSITE_DOCUMENT_PATH,
  PORTAL_DOCUMENTS,
  type RecordedRequest,
  REDIRECT_CHAIN_PATH,
  UNICODE_DETOUR_PATH,
  UNICODE_STORAGE_HOSTS,
} from './support/portalStandIn';
import { otherWebViews } from './support/chromiumWebView';
import { type PortalSession, until, untilAsync } from './support/portalSession';
import { e2eSuite } from './support/suite';
import { withoutSessionLooks } from './support/sessionLooks';

const suite = e2eSuite();

const TERMINAL = /^(PDF gespeichert|Speichern abgebrochen|PDF-Download fehlgeschlagen.*|PDF-Download läuft bereits)$/;

/** Taps the link to `href` and waits for the download's last message. */
async function download(s: PortalSession, href: string): Promise<string> {
  const before = s.snacks.length;
  await s.page.click(`a[href="${href}"]`);
  await until(() => s.snacks.slice(before).some((text) => TERMINAL.test(text)), `the end of ${href}`);
  return s.snacks.slice(before).find((text) => TERMINAL.test(text))!;
}

/** Sends the page to `href` by script, for documents the intro page does not link. */
async function downloadByScript(s: PortalSession, href: string): Promise<string> {
  const before = s.snacks.length;
  await s.page.evaluate(`location.href = ${JSON.stringify(href)}`);
  await until(() => s.snacks.slice(before).some((text) => TERMINAL.test(text)), `the end of ${href}`);
  return s.snacks.slice(before).find((text) => TERMINAL.test(text))!;
}

const savedFiles = (s: PortalSession) => readdirSync(s.saveFolder);
const savedBytes = (s: PortalSession, name: string) => readFileSync(path.join(s.saveFolder, name));
// The headers the app sends; the transport adds the others itself, as the phone's does.
const headerNames = (request: RecordedRequest) =>
  request.headers
    .map(([name]) => name)
    .filter((name) => !['host', 'connection', 'accept-encoding'].includes(name.toLowerCase()));
const cookieNames = (request: RecordedRequest) =>
  (headerValue(request, 'Cookie') ?? '').split('; ').map((pair) => pair.split('=')[0]);
const downloadRequests = (s: PortalSession) =>
  withoutSessionLooks(s.env.standIn.requests).filter((request) => headerValue(request, 'User-Agent') === 'VELK-App-2.1');

/** The page has stayed on the intro page and started nothing new. */
async function expectStayed(s: PortalSession): Promise<void> {
  expect(s.page.url()).toBe(s.introUrl);
  expect(s.traces.filter((line) => line.startsWith('START: '))).toEqual(['START: ' + s.introUrl]);
  expect(await s.page.locator('#session').count()).toBe(1);
}

describe('PDF downloads from the portal page', () => {
  it("fetches a PDF with the page's cookies and the fixed headers, saves it and stays on the page", async () => {
    const s = await suite.openIntro();
    const url = `https://${s.host}/docs/Report.PDF`;

    expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');

    const [request, ...others] = downloadRequests(s);
    expect(others).toEqual([]);
    expect(request!.path).toBe('/docs/Report.PDF');
    expect(headerNames(request!)).toEqual(['Cookie', 'Accept', 'Cache-Control', 'Pragma', 'User-Agent', 'Referer']);
    expect(request!.headers.filter(([name]) => name !== 'Cookie' && headerNames(request!).includes(name))).toEqual([
      ['Accept', 'application/pdf,*/*'],
      ['Cache-Control', 'no-cache'],
      ['Pragma', 'no-cache'],
      ['User-Agent', 'VELK-App-2.1'],
      ['Referer', url],
    ]);
    // Every cookie the page can read, once, with the value the browser holds.
    const sent = Object.fromEntries(
      headerValue(request!, 'Cookie')!.split('; ').map((pair) => pair.split('=') as [string, string]),
    );
    const held = Object.fromEntries((await s.cookies()).map((cookie) => [cookie.name, cookie.value]));
    expect(sent).toEqual(held);
    expect(Object.keys(sent).sort()).toEqual(['PHPSESSID', 'velk_pref', 'velk_seen', 'velk_user']);

    expect(savedFiles(s)).toEqual(['Report.PDF']);
    expect(savedBytes(s, 'Report.PDF').equals(PORTAL_DOCUMENTS['/docs/Report.PDF']!.bytes)).toBe(true);
    expect(s.dialog.requests).toEqual([{ fileName: 'Report.PDF', mimeType: 'application/pdf' }]);
    expect(s.snacks).toEqual(['PDF wird geladen ...', 'PDF gespeichert']);
    expect(s.traces).toEqual(
      expect.arrayContaining([
        'NAV: ' + url,
        'PDF URL erkannt: ' + url,
        'PDF STATUS: 200',
        'PDF GESPEICHERT: file://' + path.join(s.saveFolder, 'Report.PDF'),
      ]),
    );
    await expectStayed(s);
  });

  it.each([
    ['/a.pdf?x=1', 'a.pdf', '/a.pdf?x=1'],
    ['/x/export_pdf.php?id=3', 'export_pdf.php.pdf', '/x/export_pdf.php?id=3'],
    ['/trainings_abrechnung_export_pdf.php?id=7', 'download.pdf', '/trainings_abrechnung_export_pdf.php?id=7'],
    ['/trainings_abrechnung_export_pdf.php?id=8', 'Abrechnung_2026-11.pdf', '/trainings_abrechnung_export_pdf.php?id=8'],
    ['/rechnung_export_pdf.php?nr=12', 'Rechnung_März.pdf', '/rechnung_export_pdf.php?nr=12'],
    ['/get.php?id=7&type=export_pdf', 'get.php.pdf', '/get.php?id=7&type=export_pdf'],
    [MOVED_DOCUMENT_PATH, 'verschoben.pdf', '/docs/Report.PDF'],
  ])('saves %s as %s', async (href, name, served) => {
    const s = await suite.openIntro();
    expect(await download(s, href)).toBe('PDF gespeichert');
    expect(savedFiles(s)).toEqual([name]);
    expect(savedBytes(s, name).equals(PORTAL_DOCUMENTS[served]!.bytes)).toBe(true);
    await expectStayed(s);
  });

  it('reads the cookies of a page whose address changes as the download starts', async () => {
    const s = await suite.openIntro();
    const page = `https://${s.host}${HISTORY_PAGE_PATH}`;
    await s.screen.bridge.loadUrl(page);
    await s.finished(page);

    expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');

    // The library reports the page's pushState as a page start; the cookies
    // read for the new address are the session the portal asks for.
    expect(s.traces).toContain(`START: ${page}?gelesen=1`);
    const [request] = downloadRequests(s);
    expect(cookieNames(request!)).toEqual(expect.arrayContaining(['PHPSESSID', 'velk_user']));
    expect(savedFiles(s)).toEqual(['Report.PDF']);
  });

  it('saves a PDF the portal sends compressed, unpacked and whole, as Expo hands it over without its wire length', async () => {
    const s = await suite.openIntro();
    expect(await download(s, '/docs/gepackt.pdf')).toBe('PDF gespeichert');
    const [request] = downloadRequests(s);
    expect(headerValue(request!, 'Accept-Encoding')).toBe('zstd, br, gzip');
    expect(savedBytes(s, 'gepackt.pdf').equals(PORTAL_DOCUMENTS['/docs/gepackt.pdf']!.bytes)).toBe(true);
  });

  it('sends no Cookie header to a host outside the portal', async () => {
    const s = await suite.openIntro();
    const href = `https://${FOREIGN_HOST}${FOREIGN_DOCUMENT_PATH}`;
    expect(await download(s, href)).toBe('PDF gespeichert');

    const [request] = downloadRequests(s);
    expect(request!.host).toBe(FOREIGN_HOST);
    expect(headerNames(request!)).toEqual(['Accept', 'Cache-Control', 'Pragma', 'User-Agent', 'Referer']);
    expect(savedBytes(s, 'Plan.pdf').equals(FOREIGN_DOCUMENT.bytes)).toBe(true);
  });

  it('reports a 404 with its status and offers no dialog', async () => {
    const s = await suite.openIntro();
    expect(await download(s, '/docs/fehlt.pdf')).toBe('PDF-Download fehlgeschlagen: HTTP 404');
    expect(s.traces).toContain('PDF STATUS: 404');
    expect(s.dialog.requests).toEqual([]);
    await expectStayed(s);
  });

  it('saves a whole PDF sent under another content type, with a warning in the trace', async () => {
    const s = await suite.openIntro();
    expect(await download(s, '/docs/roh.pdf')).toBe('PDF gespeichert');
    expect(s.traces).toContain('WARN: Antwort ist evtl. kein PDF. content-type=application/octet-stream');
    expect(savedBytes(s, 'roh.pdf').equals(PORTAL_DOCUMENTS['/docs/roh.pdf']!.bytes)).toBe(true);
  });

  it('offers no page served with status 200 as a PDF', async () => {
    const s = await suite.openIntro();
    expect(await download(s, '/docs/hinweis.pdf?format=html')).toBe('PDF-Download fehlgeschlagen');
    expect(s.traces).toContain('WARN: Antwort ist evtl. kein PDF. content-type=text/html; charset=utf-8');
    expect(s.traces).toContain('PDF DOWNLOAD ERROR: Error: the answer is no whole PDF: no "%PDF-" in its first 1024 bytes');
    expect(s.dialog.requests).toEqual([]);
    expect(savedFiles(s)).toEqual([]);
    await expectStayed(s);
  });

  it("offers nothing once the portal's session has ended and it answers with its login form", async () => {
    const s = await suite.openIntro();
    s.env.standIn.endSessions();
    expect(await download(s, '/docs/Report.PDF')).toBe('PDF-Download fehlgeschlagen');
    expect(downloadRequests(s).map((request) => request.path)).toEqual(['/docs/Report.PDF', LOGIN_PAGE_PATH]);
    expect(s.traces).toContain('PDF STATUS: 200');
    expect(s.traces.filter((line) => line.startsWith('PDF DOWNLOAD ERROR: '))).toEqual([
      'PDF DOWNLOAD ERROR: Error: the answer is no whole PDF: no "%PDF-" in its first 1024 bytes',
    ]);
    expect(s.dialog.requests).toEqual([]);
    expect(savedFiles(s)).toEqual([]);
  });

  it('fails a body cut off mid-way, and leaves no file behind', async () => {
    const s = await suite.openIntro();
    expect(await download(s, '/docs/abgebrochen.pdf')).toBe('PDF-Download fehlgeschlagen');
    expect(s.traces.some((line) => line.startsWith('PDF DOWNLOAD ERROR: '))).toBe(true);
    expect(s.dialog.requests).toEqual([]);
    expect(savedFiles(s)).toEqual([]);
    const scratch = path.dirname(s.saveFolder);
    await until(() => readdirSync(scratch).every((entry) => !entry.endsWith('.tmp')), 'the temporary file removed');
    await expectStayed(s);
  });

  it('after a cancelled dialog, the next download works at once', async () => {
    const s = await suite.openIntro();
    s.answerDialog(async () => 'cancel');
    expect(await download(s, '/a.pdf?x=1')).toBe('Speichern abgebrochen');
    s.answerDialog(async () => ({ folder: s.saveFolder }));
    expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');
    expect(savedFiles(s)).toEqual(['Report.PDF']);
  });

  // The picker's metadata text replaces its copy error; only the saved
  // document's size tells a whole copy from one that never ran.
  it.each([
    ['after a whole copy', false, 'PDF gespeichert', PORTAL_DOCUMENTS['/docs/Report.PDF']!.bytes.length],
    ['after a copy that never ran', true, 'PDF-Download fehlgeschlagen', 0],
  ])('with a failed metadata query %s, says what the document holds', async (_case, sourceUnreadable, message, size) => {
    const s = await suite.openIntro();
    const metadataError = 'Could not read file metadata: IllegalArgumentException: no such column (suppressed summary: [])';
    s.answerDialog(async () => ({ folder: s.saveFolder, sourceUnreadable, metadataError }));
    expect(await download(s, '/docs/Report.PDF')).toBe(message);
    expect(savedBytes(s, 'Report.PDF').length).toBe(size);
    await expectStayed(s);
  });

  it('refuses a second download while the first waits in its dialog', async () => {
    const s = await suite.openIntro();
    const choice = deferred<{ folder: string }>();
    s.answerDialog(() => choice.promise);
    await s.page.click('a[href="/docs/Report.PDF"]');
    await until(() => s.dialog.requests.length === 1, 'the first dialog');

    expect(await download(s, '/a.pdf?x=1')).toBe('PDF-Download läuft bereits');
    expect(downloadRequests(s).map((request) => request.path)).toEqual(['/docs/Report.PDF']);

    choice.resolve({ folder: s.saveFolder });
    await until(() => s.snacks.includes('PDF gespeichert'), 'the first download saved');
    expect(savedFiles(s)).toEqual(['Report.PDF']);
    expect(s.snacks).toEqual(['PDF wird geladen ...', 'PDF-Download läuft bereits', 'PDF gespeichert']);
  });
});

describe('PDF downloads that the portal redirects', () => {
  it('send the Cookie to the portal only, not to the host the portal redirects to', async () => {
    const s = await suite.openIntro();
    expect(await downloadByScript(s, OFFSITE_DOCUMENT_PATH)).toBe('PDF gespeichert');

    const [atPortal, offsite, ...others] = downloadRequests(s);
    expect(others).toEqual([]);
    expect([atPortal!.host, atPortal!.path]).toEqual([s.host, OFFSITE_DOCUMENT_PATH]);
    expect(headerValue(atPortal!, 'Cookie')).toContain('PHPSESSID=');
    expect([offsite!.host, offsite!.path]).toEqual([FOREIGN_HOST, FOREIGN_DOCUMENT_PATH]);
    expect(headerNames(offsite!)).toEqual(['Accept', 'Cache-Control', 'Pragma', 'User-Agent', 'Referer']);
    // The storage host learns where the download came from, not the page's path and query.
    expect(headerValue(atPortal!, 'Referer')).toBe(`https://${s.host}${OFFSITE_DOCUMENT_PATH}`);
    expect(headerValue(offsite!, 'Referer')).toBe(`https://${s.host}/`);
    expect(savedBytes(s, 'ablage.pdf').equals(FOREIGN_DOCUMENT.bytes)).toBe(true);
  });

  it('follow five redirects of every status and Location form, with the Cookie on each portal hop', async () => {
    const s = await suite.openIntro();
    expect(await downloadByScript(s, `${REDIRECT_CHAIN_PATH}?noch=5`)).toBe('PDF gespeichert');

    const hops = downloadRequests(s);
    expect(hops.map((request) => request.path)).toEqual(
      [5, 4, 3, 2, 1, 0].map((left) => `${REDIRECT_CHAIN_PATH}?noch=${left}`),
    );
    expect(hops.every((request) => request.host === s.host && request.method === 'GET')).toBe(true);
    expect(hops.every((request) => headerValue(request, 'Cookie')?.includes('PHPSESSID='))).toBe(true);
    expect(savedBytes(s, 'kette.pdf').equals(CHAIN_END_DOCUMENT.bytes)).toBe(true);
  });

  it('fail on a sixth redirect without following it, and leave no file behind', async () => {
    const s = await suite.openIntro();
    expect(await downloadByScript(s, `${REDIRECT_CHAIN_PATH}?noch=6`)).toBe('PDF-Download fehlgeschlagen');

    expect(downloadRequests(s).map((request) => request.path)).toEqual(
      [6, 5, 4, 3, 2, 1].map((left) => `${REDIRECT_CHAIN_PATH}?noch=${left}`),
    );
    expect(s.dialog.requests).toEqual([]);
    const scratch = path.dirname(s.saveFolder);
    await until(() => readdirSync(scratch).every((entry) => !entry.endsWith('.tmp')), 'the temporary file removed');
    await expectStayed(s);
  });
});

describe("PDF downloads that point at the phone's own files", () => {
  // The tier's transport reads these files as Expo's fetch does on the phone,
  // so only the app's own rule keeps them out of the save dialog.
  it.each<[string, (file: string) => string, number]>([
    ['a portal document that redirects to a file: URL', () => LOCAL_FILE_DOCUMENT_PATH, 1],
    ['a foreign document that redirects to filesystem.local', () => `https://${FOREIGN_HOST}${FOREIGN_DETOUR_PATH}`, 1],
    ['a page link straight to filesystem.local', (file: string) => `http://filesystem.local${file}`, 0],
    // Hosts that the phone's client maps onto filesystem.local (IDN.toASCII).
    ...UNICODE_STORAGE_HOSTS.map((host, index): [string, () => string, number] => [
      `a foreign document that redirects to ${host}`,
      () => `https://${FOREIGN_HOST}${UNICODE_DETOUR_PATH}?host=${index}`,
      1,
    ]),
  ])('fail for %s, with no file offered', async (_case, href, requests) => {
    const s = await suite.openIntro();
    expect(await downloadByScript(s, href(s.env.standIn.phoneFile))).toBe('PDF-Download fehlgeschlagen');
    expect(downloadRequests(s)).toHaveLength(requests);
    expect(s.dialog.requests).toEqual([]);
    expect(savedFiles(s)).toEqual([]);
    expect(s.traces.some((line) => line.startsWith('PDF DOWNLOAD ERROR: ') && line.includes('only go to the network'))).toBe(
      true,
    );
    await expectStayed(s);
  });
});

describe('PDF downloads the network lets down', () => {
  it('fail once the connection falls silent, and free the screen for the next download', async () => {
    const s = await suite.openIntro({ downloadIdleLimitMs: 500 });
    expect(await download(s, '/docs/haengt.pdf')).toBe('PDF-Download fehlgeschlagen');
    expect(s.traces).toContain('PDF DOWNLOAD ERROR: Error: no data for 0.5 s');
    expect(s.dialog.requests).toEqual([]);
    expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');
    expect(savedFiles(s)).toEqual(['Report.PDF']);
  });

  it('end a body without end at the download limit, drop its connection and free the screen', async () => {
    const s = await suite.openIntro({ downloadByteLimit: 1024 * 1024 });
    expect(await downloadByScript(s, ENDLESS_DOCUMENT_PATH)).toBe('PDF-Download fehlgeschlagen');
    expect(s.traces).toContain('PDF DOWNLOAD ERROR: Error: the body passes the download limit of 1 MiB');
    expect(s.dialog.requests).toEqual([]);
    await until(() => s.env.standIn.requestsFor(ENDLESS_DOCUMENT_PATH)[0]?.abandoned === true, 'the connection dropped');
    const scratch = path.dirname(s.saveFolder);
    await until(() => readdirSync(scratch).every((entry) => !entry.endsWith('.tmp')), 'the temporary file removed');
    expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');
  });

  it('refuse a body announced above the download limit before taking its bytes', async () => {
    const s = await suite.openIntro();
    expect(await downloadByScript(s, HUGE_DOCUMENT_PATH)).toBe('PDF-Download fehlgeschlagen');
    expect(s.traces).toContain(
      'PDF DOWNLOAD ERROR: Error: the announced body of 10240 MiB passes the download limit of 256 MiB',
    );
    await until(() => s.env.standIn.requestsFor(HUGE_DOCUMENT_PATH)[0]?.abandoned === true, 'the connection dropped');
    expect(s.dialog.requests).toEqual([]);
  });

  it('end with the screen: the connection drops, and no dialog or message follows', async () => {
    const s = await suite.openIntro();
    const before = s.snacks.length;
    await s.page.click('a[href="/docs/haengt.pdf"]');
    await until(() => s.env.standIn.requestsFor('/docs/haengt.pdf').length === 1, 'the download under way');
    s.screen.state.detach();
    await until(() => s.env.standIn.requestsFor('/docs/haengt.pdf')[0]?.abandoned === true, 'the connection dropped');
    const scratch = path.dirname(s.saveFolder);
    await until(() => readdirSync(scratch).every((entry) => !entry.endsWith('.tmp')), 'the temporary file removed');
    expect(s.snacks.slice(before)).toEqual(['PDF wird geladen ...']);
    expect(s.dialog.requests).toEqual([]);
  });

  it('leave out a page cookie the phone cannot send, and send the others', async () => {
    const s = await suite.openIntro();
    await s.page.evaluate(() => {
      document.cookie = 'notiz=Grüße; path=/';
    });
    // The renderer hands the cookie to the browser's store on its own time.
    await untilAsync(async () => (await s.cookies()).some((cookie) => cookie.name === 'notiz'), 'the page cookie stored');

    expect(await download(s, '/docs/Report.PDF')).toBe('PDF gespeichert');
    const [request] = downloadRequests(s);
    expect(cookieNames(request!).sort()).toEqual(['PHPSESSID', 'velk_pref', 'velk_seen', 'velk_user']);
    expect(s.traces).toContain('PDF COOKIE SKIPPED: notiz');
    expect(s.traces.join('\n')).not.toContain('Grüße');
  });
});

describe('links that ask for a new window', () => {
  it('open in the same web view, which keeps the session', async () => {
    const s = await suite.openIntro();
    const news = `https://${s.host}/m_news.php`;
    await s.page.click('#neues-fenster');
    await s.finished(news);

    // No window of its own: the context's other pages stand for the app's other web views.
    expect(s.page.context().pages().filter((page) => !otherWebViews.has(page))).toEqual([s.page]);
    expect(s.page.url()).toBe(news);
    const [request] = s.env.standIn.requestsFor('/m_news.php');
    expect(headerValue(request!, 'cookie')).toContain('PHPSESSID=');
    expect(await s.screen.bridge.canGoBack()).toBe(true);
  });
});
