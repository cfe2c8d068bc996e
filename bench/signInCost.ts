// What the user waits for when the portal screen opens: the app's own login
// post, the cookie hand-over and the intro page, against a portal 100 ms
// away. The floor is two round trips; everything above it is the app's cost.
import '../e2e/appEnvironment';

import { performance } from 'node:perf_hooks';

import { PORTAL_SUFFIX } from '../e2e/support/portalStandIn';
import { E2EEnvironment, PortalSession, TEST_SUBDOMAIN } from '../e2e/support/portalSession';
import { median, printSummary, printTable } from './report';

const DELAY_MS = 100;
const RUNS = 15;
const FLOOR_MS = 2 * DELAY_MS;
const TARGET_RATIO = 1.1;
const TARGET_REQUESTS = 2;

interface Run {
  totalMs: number;
  beforeLoginMs: number;
  loginMs: number;
  cookiesMs: number;
  pageMs: number;
  requests: string[];
}

/** One opening, from the screen's start to the intro page's load event in Chromium. */
async function signIn(env: E2EEnvironment): Promise<Run> {
  env.standIn.requests.length = 0;
  const marks = new Map<string, number>();
  const mark = (name: string) => marks.set(name, performance.now());
  let introUrl = '';
  const session = await PortalSession.open(env, {
    prepare: (opening) => {
      introUrl = opening.introUrl;
      opening.page.once('load', () => mark('load'));
      mark('start');
    },
    trace: (line) => {
      if (line.startsWith('LOGIN STATUS')) mark('login answered');
      if (line.startsWith('SET COOKIE')) mark('cookies placed');
    },
  });
  try {
    await session.finished(introUrl);
    const at = (name: string) => {
      const time = marks.get(name);
      if (time === undefined) throw new Error(`the opening never reached "${name}"`);
      return time - marks.get('start')!;
    };
    return {
      totalMs: at('load'),
      beforeLoginMs: (env.standIn.requests[0]?.receivedAt ?? NaN) - marks.get('start')!,
      loginMs: at('login answered'),
      cookiesMs: at('cookies placed') - at('login answered'),
      pageMs: at('load') - at('cookies placed'),
      requests: env.standIn.requests.map((request) => `${request.method} ${request.path}`),
    };
  } finally {
    await session.close();
  }
}

/**
 * The same intro page loaded by Chromium alone, in a fresh context with no
 * app in the way: what the browser itself adds to one round trip here.
 */
async function browserAlone(env: E2EEnvironment, url: string): Promise<number> {
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    const loaded = new Promise<number>((resolve) => page.once('load', () => resolve(performance.now())));
    const started = performance.now();
    await page.goto(url);
    return (await loaded) - started;
  } finally {
    await context.close();
  }
}

async function bench(): Promise<void> {
  const env = await E2EEnvironment.start();
  try {
    env.standIn.delayMs = DELAY_MS;
    // The tests' intro page embeds a frame for the focus tests and loads the
    // stand-in's probe script; the bench weighs the sign-in alone.
    env.standIn.introFrame = false;
    env.standIn.pageScript = false;
    // The first opening also pays for Chromium's first connection and
    // Node's first TLS context: shown, not counted.
    const warmUp = await signIn(env);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await signIn(env));
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) alone.push(await browserAlone(env, `https://${TEST_SUBDOMAIN}${PORTAL_SUFFIX}/m_intro.php`));

    const ms = (value: number) => value.toFixed(1);
    const middle = median(runs.map((run) => run.totalMs));
    const browserMedian = median(alone);
    printTable(
      `Sign-in cost: from the opening's start to the intro page's load event, ${DELAY_MS} ms added to ` +
        `every request (floor ${FLOOR_MS} ms)`,
      ['run', 'total ms', 'ratio', 'login sent', 'login answered', 'cookies placed', 'intro page', 'requests'],
      [
        ...[warmUp, ...runs].map((run, index) => [
          index === 0 ? 'warm-up' : String(index),
          ms(run.totalMs),
          (run.totalMs / FLOOR_MS).toFixed(3),
          ms(run.beforeLoginMs),
          ms(run.loginMs),
          `+${ms(run.cookiesMs)}`,
          `+${ms(run.pageMs)}`,
          `${run.requests.length}: ${run.requests.join(', ')}`,
        ]),
        ['median', ms(middle), (middle / FLOOR_MS).toFixed(3), '', '', '', '', ''],
        // Chromium's own share of the intro page, measured without the app.
        ['browser alone', '', '', '', '', '', `${ms(browserMedian)} (median)`, `1: GET /m_intro.php, floor ${DELAY_MS} ms`],
      ],
    );
    const ratio = middle / FLOOR_MS;
    const counts = new Set(runs.map((run) => run.requests.length));
    const requestsMet = counts.size === 1 && counts.has(TARGET_REQUESTS);
    printSummary(
      'sign-in cost',
      `median ${ms(middle)} ms of ${RUNS} runs, ratio ${ratio.toFixed(3)} to ${FLOOR_MS} ms, ` +
        `${[...counts].join('/')} requests per sign-in; Chromium alone loads the intro page in ` +
        `${ms(browserMedian)} ms, and against ${DELAY_MS} ms plus that the ratio is ` +
        `${(middle / (DELAY_MS + browserMedian)).toFixed(3)}`,
      `exactly ${TARGET_REQUESTS} requests, ratio ≤ ${TARGET_RATIO}`,
      requestsMet && ratio <= TARGET_RATIO,
    );
  } finally {
    await env.close();
  }
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    console.log('sign-in cost: not measured');
    process.exit(1);
  },
);
