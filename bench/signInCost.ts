// What the user waits for when the portal screen opens: the app's own login
// post, the cookie hand-over and the intro page, against a portal 100 ms
// away, judged against a null app run in turn with it in the same tier.
//
// The null app is the least any app could do here to show the intro page
// signed in, with nothing of the app's own code: a fresh browser context of
// the same kind, the same test web view (its message bridge, its request
// routing, its page events) without the app's channel script, the login
// posted once through the same Node transport with the same form and
// headers and its answer read whole, one call of the same cookie store
// adapter for the session cookie, and the intro page loaded through the
// web view's own command, until its load event. It does not clear the
// store, place the other cookies, keep a trace or install anything in the
// page: those are the app's cost. Both are timed from the same point, after
// the context and the web view exist, and both must end signed in.
import '../e2e/appEnvironment';

import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import type { WebViewEventHandlers } from '../src/portal/webViewEvents';
import { browserCookieStore } from '../e2e/support/browserCookieStore';
import { ChromiumWebView } from '../e2e/support/chromiumWebView';
import { LOGIN_SOURCE, PORTAL_SUFFIX } from '../e2e/support/portalStandIn';
import { E2EEnvironment, PortalSession, TEST_SUBDOMAIN, WEB_VIEW_CONTEXT } from '../e2e/support/portalSession';
import { StandInNetwork, standInFetch } from '../e2e/support/standInNetwork';
import { withoutSessionLooks } from '../e2e/support/sessionLooks';
import { lookedAtSession } from '../e2e/support/suite';
import { interleaved, median, pairedRatio, printNote, printSummary, printTable } from './report';

const DELAY_MS = 100;
const FLOOR_MS = 2 * DELAY_MS;
/** The stand-in's login sets as many cookies as the portal's does. */
const JUDGED_COOKIES = 3;
const JUDGED_PAIRS = 21;
/** The other cookie counts show how the sign-in grows; fewer pairs each, to keep the bench short. */
const COOKIE_COUNTS = [1, 3, 5, 20];
const GROWTH_PAIRS = 7;
const TARGET_RATIO = 1.05;
const TARGET_REQUESTS = 2;

const HOST = TEST_SUBDOMAIN + PORTAL_SUFFIX;
const INTRO_URL = `https://${HOST}/m_intro.php`;

interface Run {
  totalMs: number;
  beforeLoginMs: number;
  loginMs: number;
  /** From the login's answer to the last cookie placement the store has answered. */
  cookiesMs: number;
  pageMs: number;
  placements: number;
  requests: string[];
}

/** Named moments of one opening, from its start. */
class Marks {
  private readonly times = new Map<string, number>();

  /** A later mark of the same name replaces the earlier: the last placement counts. */
  mark(name: string): void {
    this.times.set(name, performance.now());
  }

  private at(name: string): number {
    const time = this.times.get(name);
    const start = this.times.get('start');
    if (time === undefined || start === undefined) throw new Error(`the opening never reached "${name}"`);
    return time - start;
  }

  run(env: E2EEnvironment, placements: number): Run {
    // The app's look at how the portal answers signed in starts once the
    // intro page has loaded: it is not part of the sign-in.
    const requests = withoutSessionLooks(env.standIn.requests);
    return {
      totalMs: this.at('load'),
      beforeLoginMs: (requests[0]?.receivedAt ?? NaN) - this.times.get('start')!,
      loginMs: this.at('login answered'),
      cookiesMs: this.at('cookies placed') - this.at('login answered'),
      pageMs: this.at('load') - this.at('cookies placed'),
      placements,
      requests: requests.map((request) => `${request.method} ${request.path}`),
    };
  }
}

/** Read after the last mark: a sign-in that did not sign in measured nothing. */
async function expectSignedIn(page: Page, who: string): Promise<void> {
  const state = await page.getAttribute('#session', 'data-signed-in');
  if (state !== 'yes') throw new Error(`the ${who} opened the intro page without a session (${state})`);
}

/** One opening of the app's portal screen, to the intro page's load event in Chromium. */
async function appSignIn(env: E2EEnvironment): Promise<Run> {
  env.standIn.requests.length = 0;
  const marks = new Marks();
  let placements = 0;
  let opened = false;
  const session = await PortalSession.open(env, {
    prepare: (opening) => {
      opening.page.once('load', () => marks.mark('load'));
      marks.mark('start');
    },
    trace: (line) => {
      if (line.startsWith('LOGIN STATUS')) marks.mark('login answered');
      if (line.startsWith('FINISH: ')) opened = true;
    },
    cookiePlaced: () => {
      // The look after the intro page may place a cookie of its answer.
      if (opened) return;
      placements++;
      marks.mark('cookies placed');
    },
  });
  try {
    await session.finished(INTRO_URL);
    await expectSignedIn(session.page, 'app');
    const run = marks.run(env, placements);
    // After the sign-in, the app looks at how the portal answers it signed
    // in; that request must not fall into the next opening's count.
    await lookedAtSession(session);
    return run;
  } finally {
    await session.close();
  }
}

const NULL_APP_HANDLERS: WebViewEventHandlers = {
  message: () => {},
  shouldStartLoad: () => true,
  openWindow: () => {},
  touched: () => {},
  loadStart: () => {},
  navigationState: () => {},
  loadEnd: () => {},
  error: () => {},
};

/** The null app's opening: see the top of this file for what it does and leaves out. */
async function nullSignIn(env: E2EEnvironment): Promise<Run> {
  env.standIn.requests.length = 0;
  const context = await env.browser.newContext(WEB_VIEW_CONTEXT);
  try {
    const view = await ChromiumWebView.open(context, NULL_APP_HANDLERS);
    const fetch = standInFetch(new StandInNetwork(env.standIn.port, env.standIn.certificates.caPem));
    const cookies = browserCookieStore(context);
    const { user, pass } = env.standIn.account;
    const marks = new Marks();
    const loaded = new Promise<void>((resolve) =>
      view.page.once('load', () => {
        marks.mark('load');
        resolve();
      }),
    );
    marks.mark('start');
    const response = await fetch(`https://${HOST}/applogin.php`, {
      method: 'POST',
      headers: [
        ['content-type', 'application/x-www-form-urlencoded'],
        ['cache-control', 'no-store'],
      ],
      body: new URLSearchParams({ user, pass, source: LOGIN_SOURCE }).toString(),
      redirect: 'manual',
      credentials: 'omit',
      signal: new AbortController().signal,
    });
    const headers = [...response.headers];
    await response.arrayBuffer();
    marks.mark('login answered');
    const session = headers.find(
      ([name, value]) => name.toLowerCase() === 'set-cookie' && value.startsWith('PHPSESSID='),
    );
    if (session === undefined) throw new Error('the null app got no session cookie');
    await cookies.setCookie(`https://${HOST}/`, `${session[1].split(';')[0]}; path=/`);
    marks.mark('cookies placed');
    view.loadUrl(INTRO_URL);
    await loaded;
    await expectSignedIn(view.page, 'null app');
    return marks.run(env, 1);
  } finally {
    await context.close();
  }
}

/**
 * The same intro page loaded by Chromium alone, in a fresh context with no
 * app and no test web view in the way: what the browser itself adds to one
 * round trip here.
 */
async function browserAlone(env: E2EEnvironment): Promise<number> {
  const context = await env.browser.newContext(WEB_VIEW_CONTEXT);
  try {
    const page = await context.newPage();
    const loaded = new Promise<number>((resolve) => page.once('load', () => resolve(performance.now())));
    const started = performance.now();
    await page.goto(INTRO_URL);
    return (await loaded) - started;
  } finally {
    await context.close();
  }
}

interface Series {
  cookies: number;
  app: Run[];
  nullApp: Run[];
}

const ms = (value: number) => value.toFixed(1);
/** The count, and the requests themselves when they are not the two expected. */
const requestsCell = (run: Run) =>
  run.requests.length === TARGET_REQUESTS ? String(run.requests.length) : `${run.requests.length}: ${run.requests.join(', ')}`;
const totals = (runs: readonly Run[]) => runs.map((run) => run.totalMs);
const medianOf = (runs: readonly Run[], field: keyof Omit<Run, 'requests'>) =>
  median(runs.map((run) => run[field]));

async function bench(): Promise<void> {
  // Other work on the machine slows the app's own steps more than the
  // null app's, so the ratio rises with the load: shown beside the figure.
  const loadBefore = loadavg()[0]!;
  const env = await E2EEnvironment.start();
  try {
    env.standIn.delayMs = DELAY_MS;
    // The tests' intro page embeds a frame for the focus tests and loads the
    // stand-in's probe script; the bench weighs the sign-in alone.
    env.standIn.introFrame = false;
    env.standIn.pageScript = false;
    env.standIn.loginCookieCount = JUDGED_COOKIES;
    // The first openings also pay for Chromium's first connection and
    // Node's first TLS context: shown, not counted.
    const warmUp = { app: await appSignIn(env), nullApp: await nullSignIn(env) };

    // Judged: the median of the pairs' ratios rather than the ratio of the
    // medians. The two runs of a pair follow each other within a second, so
    // the load that other work puts on the machine, which changes slower
    // than that, weighs on both alike and cancels in their ratio; a burst
    // that hits one run of a pair only makes that pair an outlier, which
    // the median leaves out. The two medians come from different moments,
    // and a burst that happens to fall on more runs of one kind moves them.
    const judged = await interleaved(JUDGED_PAIRS, {
      app: () => appSignIn(env),
      nullApp: () => nullSignIn(env),
      alone: () => browserAlone(env),
    });
    const series: Series[] = [];
    for (const cookies of COOKIE_COUNTS) {
      if (cookies === JUDGED_COOKIES) {
        series.push({ cookies, app: judged.app, nullApp: judged.nullApp });
        continue;
      }
      env.standIn.loginCookieCount = cookies;
      series.push({
        cookies,
        ...(await interleaved(GROWTH_PAIRS, { app: () => appSignIn(env), nullApp: () => nullSignIn(env) })),
      });
    }

    for (const run of series.flatMap((each) => each.nullApp)) {
      if (run.requests.length !== TARGET_REQUESTS) throw new Error(`the null app made ${run.requests.join(', ')}`);
    }
    const steps = (run: Run) => [
      ms(run.beforeLoginMs),
      ms(run.loginMs),
      `+${ms(run.cookiesMs)}`,
      `+${ms(run.pageMs)}`,
    ];
    const ratio = pairedRatio(totals(judged.app), totals(judged.nullApp));
    const appMedian = median(totals(judged.app));
    const nullMedian = median(totals(judged.nullApp));
    const aloneMedian = median(judged.alone);
    const stepMedians = (runs: Run[]) => [
      ms(medianOf(runs, 'beforeLoginMs')),
      ms(medianOf(runs, 'loginMs')),
      `+${ms(medianOf(runs, 'cookiesMs'))}`,
      `+${ms(medianOf(runs, 'pageMs'))}`,
    ];
    printTable(
      `Sign-in cost: the app against the null app, in turn, ${JUDGED_COOKIES} cookies, from the opening's ` +
        `start to the intro page's load event, ${DELAY_MS} ms added to every request; steps: login sent, ` +
        'login answered, cookies placed (to the last placement), intro page',
      [
        'pair', 'app ms', 'null ms', 'app/null',
        'app: sent', 'answered', 'cookies', 'intro',
        'null: sent', 'answered', 'cookie', 'intro',
        'alone ms', 'requests',
      ],
      [
        ['warm-up', ms(warmUp.app.totalMs), ms(warmUp.nullApp.totalMs),
          (warmUp.app.totalMs / warmUp.nullApp.totalMs).toFixed(3),
          ...steps(warmUp.app), ...steps(warmUp.nullApp), '', requestsCell(warmUp.app)],
        ...judged.app.map((app, i) => {
          const nullApp = judged.nullApp[i]!;
          return [
            String(i + 1), ms(app.totalMs), ms(nullApp.totalMs), (app.totalMs / nullApp.totalMs).toFixed(3),
            ...steps(app), ...steps(nullApp), ms(judged.alone[i]!), requestsCell(app),
          ];
        }),
        ['median', ms(appMedian), ms(nullMedian), `${ratio.toFixed(3)} (of pairs)`,
          ...stepMedians(judged.app), ...stepMedians(judged.nullApp), ms(aloneMedian), ''],
        ['', '', '', `${(appMedian / nullMedian).toFixed(3)} (of medians)`],
      ],
    );

    const oneCookieStep = medianOf(series.find((each) => each.cookies === 1)!.app, 'cookiesMs');
    printTable(
      `Sign-in cost by cookies: each count in its own ${GROWTH_PAIRS} interleaved pairs ` +
        `(${JUDGED_PAIRS} at ${JUDGED_COOKIES}); medians; each cookie handed to the store whole, for the login URL`,
      [
        'cookies', 'pairs', 'app ms', 'null ms', 'app/null', 'app − null ms',
        'cookie step ms', 'per cookie ms', 'per cookie over 1', 'placements',
      ],
      series.map(({ cookies, app, nullApp }) => [
        String(cookies),
        String(app.length),
        ms(median(totals(app))),
        ms(median(totals(nullApp))),
        pairedRatio(totals(app), totals(nullApp)).toFixed(3),
        ms(median(app.map((run, i) => run.totalMs - nullApp[i]!.totalMs))),
        ms(medianOf(app, 'cookiesMs')),
        (medianOf(app, 'cookiesMs') / cookies).toFixed(2),
        // What each cookie beyond the first adds: the step's fixed part left out.
        cookies === 1 ? '' : ((medianOf(app, 'cookiesMs') - oneCookieStep) / (cookies - 1)).toFixed(2),
        [...new Set(app.map((run) => run.placements))].join('/'),
      ]),
    );

    printNote(
      `information (not judged): the app's median ${ms(appMedian)} ms is ${(appMedian / FLOOR_MS).toFixed(3)}× ` +
        `the ${FLOOR_MS} ms of two round trips; Chromium alone loads the intro page in ${ms(aloneMedian)} ms, ` +
        `and against ${DELAY_MS} ms plus that the app's median is ${(appMedian / (DELAY_MS + aloneMedian)).toFixed(3)}×`,
    );
    printNote(
      `information (not judged): the machine's load average was ${loadBefore.toFixed(1)} before the bench and ` +
        `${loadavg()[0]!.toFixed(1)} after it, on ${availableParallelism()} cores`,
    );
    const counts = new Set(series.flatMap((each) => each.app.map((run) => run.requests.length)));
    const requestsMet = counts.size === 1 && counts.has(TARGET_REQUESTS);
    printSummary(
      'sign-in cost',
      `app / null app ${ratio.toFixed(3)} (median of ${JUDGED_PAIRS} interleaved pairs, ${JUDGED_COOKIES} cookies; ` +
        `app ${ms(appMedian)} ms, null app ${ms(nullMedian)} ms), ${[...counts].join('/')} requests per sign-in`,
      `≤ ${TARGET_RATIO}× the null app, exactly ${TARGET_REQUESTS} requests`,
      requestsMet && ratio <= TARGET_RATIO,
    );
  } finally {
    await env.close();
  }
}

bench().then(
  // With the status printSummary set: a missed target ends non-zero.
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    console.log('sign-in cost: not measured');
    process.exit(1);
  },
);
