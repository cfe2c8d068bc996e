import { E2EEnvironment, type PortalKind, PortalSession, type SessionOptions, TEST_ACCOUNT, until } from './portalSession';
import { STRICT_PAGE_POLICY } from './portalStandIn';
import { linesLeaking } from './secrets';

export interface E2ESuite {
  readonly env: E2EEnvironment;
  /** A portal screen that is closed after the test. */
  open(options?: SessionOptions): Promise<PortalSession>;
  /**
   * The same, once its intro page has finished loading and the app's look
   * at how the portal answers it signed in is done, so that neither its
   * request nor the cookies it places come in the middle of a test.
   */
  openIntro(options?: SessionOptions): Promise<PortalSession>;
}

/**
 * The stand-in and a browser for the tests of one file, a fresh portal
 * screen (and browser context) per test, and at the end the check that no
 * trace line of the whole file showed the password or a cookie value.
 * Over the PHP portal, a test whose requests made PHP write an error fails.
 */
export function e2eSuite({ portal = 'node' }: { portal?: PortalKind } = {}): E2ESuite {
  let env: E2EEnvironment | null = null;
  const sessions: PortalSession[] = [];
  const traces: string[] = [];

  beforeAll(async () => {
    env = await E2EEnvironment.start({ portal });
  });
  beforeEach(async () => {
    await env!.php?.restorePassword();
    env!.standIn.requests.length = 0;
    env!.standIn.connections.length = 0;
    env!.standIn.loginVariant = 'ok';
    env!.standIn.loginCookieCount = 3;
    env!.standIn.pagePolicy = STRICT_PAGE_POLICY;
    env!.php?.requests.splice(0);
  });
  afterEach(async () => {
    for (const session of sessions.splice(0)) {
      traces.push(...session.traces);
      await session.close();
    }
    const php = env?.php;
    if (php) {
      await php.refresh();
      expect(php.phpErrors).toEqual([]);
    }
  });
  afterAll(async () => {
    if (env === null) return;
    await env.php?.refresh();
    const secrets = [TEST_ACCOUNT.pass, ...env.standIn.issuedCookieValues, ...(env.php?.issuedCookieValues ?? [])];
    await env.close();
    expect(traces.length).toBeGreaterThan(0);
    expect(linesLeaking(traces, secrets)).toEqual([]);
  });

  const suite: E2ESuite = {
    get env() {
      if (env === null) throw new Error('the end-to-end environment is not running');
      return env;
    },
    async open(options = {}) {
      const session = await PortalSession.open(suite.env, options);
      sessions.push(session);
      return session;
    },
    async openIntro(options = {}) {
      const session = await suite.open(options);
      await session.finished(session.introUrl);
      await lookedAtSession(session);
      return session;
    },
  };
  return suite;
}

/** Waits until the screen has taken its reference of the signed-in intro page, or failed to. */
export function lookedAtSession(session: PortalSession): Promise<void> {
  return until(() => session.traces.some((line) => line.startsWith('SESSION REFERENCE')), 'the look at the signed-in intro page');
}
