import type { PortalSession } from './support/portalSession';
import { e2eSuite } from './support/suite';
import { connectionsWithoutLooks, withoutSessionLooks } from './support/sessionLooks';

const suite = e2eSuite();

// A portal that takes a while to answer the login, as one across a mobile
// network does: time enough for the web view's connection to be made meanwhile.
const LOGIN_ANSWER_MS = 600;

beforeEach(() => {
  const { standIn } = suite.env;
  standIn.introFrame = false;
  standIn.pageScript = false;
  standIn.loginVariant = 'slow';
  standIn.slowLoginMs = LOGIN_ANSWER_MS;
});
afterEach(() => {
  suite.env.standIn.introFrame = true;
  suite.env.standIn.pageScript = true;
});

const pageEvents = (session: PortalSession) =>
  session.traces.filter((line) => /^(NAV|START|FINISH|WEBVIEW ERROR|JS install)/.test(line));

/** The two portal requests of an opening, and the connection each came on. */
function opening() {
  const { standIn } = suite.env;
  expect(withoutSessionLooks(standIn.requests).map((request) => `${request.method} ${request.path}`)).toEqual([
    'POST /applogin.php',
    'GET /m_intro.php',
  ]);
  const [login, intro] = withoutSessionLooks(standIn.requests);
  expect(intro!.connection).not.toBe(login!.connection);
  const webViews = standIn.connections.find((connection) => connection.id === intro!.connection)!;
  return { login: login!, webViews };
}

describe('the cold open', () => {
  it('loads the intro page over the web view connection made while the login was in flight', async () => {
    const session = await suite.openIntro();
    await session.warmingSettled();

    const { login, webViews } = opening();
    // The app's HTTP client's connection, and the web view's: none other.
    expect(connectionsWithoutLooks(suite.env.standIn).map((connection) => connection.servername)).toEqual([
      session.host,
      session.host,
    ]);
    expect(webViews.securedAt).toBeLessThan(login.answeredAt!);
    // The warming view came and went, asked for its one connection and nothing else.
    expect(session.warmingViews.map((view) => [view.connected, view.refused])).toEqual([
      [[{ origin: `https://${session.host}`, shared: true }], []],
    ]);
    expect(session.warmingViews.map((view) => view.page.isClosed())).toEqual([true]);
    // It leaves no trace of its own in the page's events.
    expect(pageEvents(session)).toEqual(['START: ' + session.introUrl, 'FINISH: ' + session.introUrl]);
  });

  it('without the warming, makes the web view connection only once the login has been answered', async () => {
    const session = await suite.openIntro({ withoutWarming: true });

    const { login, webViews } = opening();
    expect(connectionsWithoutLooks(suite.env.standIn)).toHaveLength(2);
    expect(webViews.openedAt).toBeGreaterThan(login.answeredAt!);
    expect(pageEvents(session)).toEqual(['START: ' + session.introUrl, 'FINISH: ' + session.introUrl]);
  });

  it('warms again for the home button, on the connection the intro page left open', async () => {
    const session = await suite.openIntro();
    session.screen.state._barActions.home();
    await session.finished(session.introUrl, 2);
    await session.warmingSettled();

    expect(session.warmingViews).toHaveLength(2);
    const intros = withoutSessionLooks(suite.env.standIn.requestsFor('/m_intro.php'));
    expect(intros.map((request) => request.connection)).toEqual([intros[0]!.connection, intros[0]!.connection]);
    expect(connectionsWithoutLooks(suite.env.standIn)).toHaveLength(3);
    expect(session.warmingViews.map((view) => view.page.isClosed())).toEqual([true, true]);
  });
});
