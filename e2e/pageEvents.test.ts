import { EVAL_TIME_LIMIT_MS } from '../src/portal/webViewBridge';
import { until } from './support/portalSession';
import { e2eSuite } from './support/suite';

const suite = e2eSuite();

/** A host the browser cannot resolve: its load fails in the main frame. */
const UNREACHABLE = 'https://nirgends.example/seite.php';

describe('a main-frame load that fails', () => {
  it('ends the cookie read of a running PDF download at once, and the download with it', async () => {
    const s = await suite.openIntro();
    s.view.holdMessages = true;
    await s.page.click('a[href="/docs/Report.PDF"]');
    await until(() => s.view.heldMessages === 1, "the cookie read's answer on its way");

    await s.page.evaluate(`location.href = ${JSON.stringify(UNREACHABLE)}`);
    // Well inside the time a script may take to answer.
    await until(() => s.snacks.includes('PDF-Download fehlgeschlagen'), 'the download failed', EVAL_TIME_LIMIT_MS / 2);

    // The error page commits with a page start, which says "not loading" as
    // the library's does, and ends nothing by itself.
    const failed = 'the page failed to load before the script answered';
    // Both reads end with the failed load, the reporter's after the
    // download's snack above: wait for its trace too before reading them.
    await until(
      () =>
        s.traces.includes('START: ' + UNREACHABLE) &&
        s.traces.includes('JS install focus reporter failed: Error: ' + failed),
      "the error page's start and the reporter's failed install",
    );
    const after = s.traces.slice(s.traces.indexOf('NAV: ' + UNREACHABLE));
    expect(after.filter((line) => !line.startsWith('START: '))).toEqual([
      'NAV: ' + UNREACHABLE,
      'FINISH: ' + UNREACHABLE,
      `WEBVIEW ERROR: code=-2 desc=net::ERR_NAME_NOT_RESOLVED lastUrl=${UNREACHABLE}`,
      // The reporter sent after the library's finish ends with the download's read.
      expect.stringMatching(/^(PDF DOWNLOAD ERROR|JS install focus reporter failed): Error: /),
      expect.stringMatching(/^(PDF DOWNLOAD ERROR|JS install focus reporter failed): Error: /),
    ]);
    expect(after).toEqual(
      expect.arrayContaining([
        'PDF DOWNLOAD ERROR: Error: ' + failed,
        'JS install focus reporter failed: Error: ' + failed,
      ]),
    );
    expect(s.snacks).toEqual(['PDF wird geladen ...', 'PDF-Download fehlgeschlagen']);

    // The old document's answer, arriving late, starts nothing.
    s.view.deliverMessages();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(suite.env.standIn.requestsFor('/docs/Report.PDF')).toEqual([]);
    expect(s.dialog.requests).toEqual([]);
  });
});
