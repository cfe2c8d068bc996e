import { EVAL_TIME_LIMIT_MS } from '../src/portal/webViewBridge';
import { until } from './support/portalSession';
import { e2eSuite } from './support/suite';

const suite = e2eSuite();

/** A host the browser cannot resolve: its load fails in the main frame. */
const UNREACHABLE = 'https://nirgends.example/seite.php';

describe('a main-frame load that fails', () => {
  it('ends a page script under way at once, and its late answer changes nothing', async () => {
    const s = await suite.openIntro();
    const page = `https://${s.host}/m_belege.php`;
    s.view.holdMessages = true;
    await s.page.evaluate(`location.href = ${JSON.stringify(page)}`);
    // The focus reporter goes in at the page's finish; its answer is held.
    await until(() => s.traces.includes('FINISH: ' + page) && s.view.heldMessages >= 1, "the reporter's answer on its way");

    await s.page.evaluate(`location.href = ${JSON.stringify(UNREACHABLE)}`);
    const failed = 'JS install focus reporter failed: Error: the page failed to load before the script answered';
    // Well inside the time a script may take to answer.
    await until(() => s.traces.includes(failed), 'the script given up', EVAL_TIME_LIMIT_MS / 2);

    // The error page commits with a page start, which says "not loading" as
    // the library's does, and ends nothing by itself.
    await until(() => s.traces.includes('START: ' + UNREACHABLE), "the error page's start");
    const after = s.traces.slice(s.traces.indexOf('NAV: ' + UNREACHABLE));
    expect(after.filter((line) => !line.startsWith('START: ') && !line.startsWith('JS install'))).toEqual([
      'NAV: ' + UNREACHABLE,
      'FINISH: ' + UNREACHABLE,
      `WEBVIEW ERROR: code=-2 desc=net::ERR_NAME_NOT_RESOLVED lastUrl=${UNREACHABLE}`,
    ]);

    // The old document's answer, arriving late, is dropped.
    const lines = s.traces.length;
    s.view.deliverMessages();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(s.traces.slice(lines).filter((line) => line.startsWith('JS '))).toEqual([]);
  });
});
