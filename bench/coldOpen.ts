// The round trips of a cold open: from the portal screen's start to the
// intro page's answer, through a proxy that delays every chunk by half the
// round-trip time in each direction. With the web view's connection warmed
// while the login is in flight, its TCP and TLS overlap the login's, and the
// intro page arrives after 4 round trips instead of 6. Both ways are
// measured in the same run, interleaved.
import '../e2e/appEnvironment';

import { performance } from 'node:perf_hooks';

import { E2EEnvironment, PortalSession } from '../e2e/support/portalSession';
import { connectionsWithoutLooks, withoutSessionLooks } from '../e2e/support/sessionLooks';
import { lookedAtSession } from '../e2e/support/suite';
import { LatencyProxy, roundTrips, roundTripsUpTo } from './latencyProxy';
import { median, printSummary, printTable } from './report';

const ROUND_TRIP_TIMES_MS = [100, 50];
const JUDGED_RTT_MS = 100;
const RUNS = 5;
const TARGET_ROUND_TRIPS = 4;
const TARGET_CONNECTIONS = 2;
const TARGET_REQUESTS = 2;

interface Run {
  warming: boolean;
  roundTrips: number;
  connections: number;
  requests: string[];
  /** From the screen's start to the first byte of the intro page's answer at the web view. */
  introAnswerMs: number;
}

async function coldOpen(env: E2EEnvironment, proxy: LatencyProxy, warming: boolean): Promise<Run> {
  env.standIn.requests.length = 0;
  env.standIn.connections.length = 0;
  proxy.reset();
  let start = 0;
  const session = await PortalSession.open(env, {
    withoutWarming: !warming,
    prepare: () => {
      start = performance.now();
    },
  });
  try {
    await session.finished(session.introUrl);
    await session.warmingSettled();
    // The app's look at the signed-in intro page comes after the cold open:
    // its request and connection are no part of it, nor of the next run.
    await lookedAtSession(session);
  } finally {
    await session.close();
  }
  const requests = withoutSessionLooks(env.standIn.requests);
  const intro = requests.find((request) => request.path === '/m_intro.php');
  const carriers = connectionsWithoutLooks(env.standIn);
  const proxied = proxy.connections.filter((each) => carriers.some((carrier) => carrier.remotePort === each.upstreamPort));
  const carrier = carriers.find((each) => each.id === intro?.connection);
  const connection = proxied.find((each) => each.upstreamPort === carrier?.remotePort);
  if (intro === undefined || connection === undefined) throw new Error('the intro page came on no proxied connection');
  const trips = proxied.flatMap((each) => roundTrips(each, proxy.oneWayMs));
  // The chunk that brought the request, and the first one of its answer.
  const request = connection.chunks.filter((chunk) => chunk.direction === 'up' && chunk.deliveredAt <= intro.receivedAt + 1).at(-1);
  const answer = connection.chunks.find((chunk) => chunk.direction === 'down' && chunk.sentAt >= (intro.answeredAt ?? Infinity) - 1);
  if (request === undefined || answer === undefined) throw new Error("the intro page's request or answer is not among the proxied chunks");
  return {
    warming,
    roundTrips: roundTripsUpTo(trips, request.sentAt),
    connections: proxied.length,
    requests: requests.map((request) => `${request.method} ${request.path}`),
    introAnswerMs: answer.deliveredAt - start,
  };
}

interface Figures {
  rttMs: number;
  warming: boolean;
  runs: Run[];
}

/** Each count the runs gave, smallest first: "4", or "4/5" when some runs took one more. */
const counts = (values: readonly number[]) => [...new Set(values)].sort((a, b) => a - b).join('/');

const summary = (figures: Figures) => {
  const trips = counts(figures.runs.map((run) => run.roundTrips));
  return `${trips} round trips, median ${median(figures.runs.map((run) => run.introAnswerMs)).toFixed(0)} ms`;
};

async function bench(): Promise<void> {
  let proxy: LatencyProxy | null = null;
  const env = await E2EEnvironment.start({
    via: async (standInPort) => {
      proxy = await LatencyProxy.start(standInPort, 0);
      return proxy.port;
    },
  });
  const through = proxy as unknown as LatencyProxy;
  const figures: Figures[] = [];
  try {
    env.standIn.introFrame = false;
    env.standIn.pageScript = false;
    for (const rttMs of ROUND_TRIP_TIMES_MS) {
      through.oneWayMs = rttMs / 2;
      const off: Figures = { rttMs, warming: false, runs: [] };
      const on: Figures = { rttMs, warming: true, runs: [] };
      // The first opening also pays for Chromium's and Node's first TLS setup.
      await coldOpen(env, through, false);
      await coldOpen(env, through, true);
      for (let i = 0; i < RUNS; i++) {
        off.runs.push(await coldOpen(env, through, false));
        on.runs.push(await coldOpen(env, through, true));
      }
      figures.push(off, on);
    }
  } finally {
    await env.close();
    await through.close();
  }

  printTable(
    `Cold open: round trips before the intro page's answer, through a proxy delaying every chunk by half the ` +
      `round-trip time each way (TCP handshake counted as one round trip); ${RUNS} runs each, interleaved`,
    ['rtt ms', 'warming', 'round trips', 'to intro answer ms (median)', 'min', 'max', 'connections', 'requests'],
    figures.map(({ rttMs, warming, runs }) => {
      const ms = runs.map((run) => run.introAnswerMs);
      return [
        rttMs,
        warming ? 'on' : 'off',
        counts(runs.map((run) => run.roundTrips)),
        median(ms).toFixed(0),
        Math.min(...ms).toFixed(0),
        Math.max(...ms).toFixed(0),
        counts(runs.map((run) => run.connections)),
        [...new Set(runs.map((run) => run.requests.join(', ')))].join(' | '),
      ];
    }),
  );
  const judged = figures.find((each) => each.rttMs === JUDGED_RTT_MS && each.warming)!;
  const met = judged.runs.every(
    (run) =>
      run.roundTrips <= TARGET_ROUND_TRIPS &&
      run.connections === TARGET_CONNECTIONS &&
      run.requests.length === TARGET_REQUESTS,
  );
  const at = (rttMs: number) => {
    const [off, on] = figures.filter((each) => each.rttMs === rttMs);
    return `at ${rttMs} ms: ${summary(off!)} without warming, ${summary(on!)} with`;
  };
  printSummary(
    'cold open',
    ROUND_TRIP_TIMES_MS.map(at).join('; '),
    `≤ ${TARGET_ROUND_TRIPS} round trips before the intro page's answer at ${JUDGED_RTT_MS} ms RTT, ` +
      `${TARGET_CONNECTIONS} connections, ${TARGET_REQUESTS} requests`,
    met,
  );
}

bench().then(
  // With the status printSummary set: a missed target ends non-zero.
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    console.log('cold open: not measured');
    process.exit(1);
  },
);
