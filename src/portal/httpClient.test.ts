/*
 * Drives the client from `createHttpClient` through its `postForm`, `download`, `peek` and `close`
 * calls, and checks what goes out, what comes back and what stays on disk. Two kinds of backend
 * stand behind it: a real HTTP server on the loopback address, reached through Node transports,
 * and a scripted downloader whose requests the test itself feeds with bytes, answers or fails.
 * Tests with the server read the requests recorded in `seen` and the ended responses in `closed`.
 * Scripted tests first wait until `started` shows a running request, act on it, and then look at
 * `cancelled` and the files left over. Time limits run on a short real limit or on manual timers
 * handed to the client, so no test waits out a full minute.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FileDownloader, HopEvents, HopResponse, NativeDownload, RequestHeaders } from '../core/ports';
import { type Deferred, deferred } from '../testing/deferred';
import { ManualTimers } from '../testing/manualTimers';
import { createNodeFileDownloader } from '../testing/nodeFileDownloader';
import { nodeHttpFetch } from '../testing/nodeHttpFetch';
import { createHttpClient, LOGIN_TIME_LIMIT_MS, PEEK_BYTES } from './httpClient';
import { LOGIN_HEADERS } from './signIn';

/**
 * One request as the server took it in, recorded once its whole body has arrived.
 */
interface Seen {
  method: string;
  url: string;
  /**
   * A flat list of names and values in turn, as Node received them: order, spelling and repeated
   * names are kept, which the header checks below rely on.
   */
  rawHeaders: string[];
  body: string;
}

/** A local portal that records each request and answers as the test says. */
async function startServer(answer: (request: Seen, response: http.ServerResponse) => void) {
  // Both lists follow the order of events: `seen` grows when a request is complete, `closed` when
  // its response has ended or its connection has broken off. A test that leaves a response open
  // can therefore read from `closed` that the client let go.
  const seen: Seen[] = [];
  const closed: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', rawHeaders: request.rawHeaders, body };
      seen.push(entry);
      // Registered before `answer` runs, so a response that the test ends or destroys at once is
      // counted too.
      response.on('close', () => closed.push(entry.url));
      answer(entry, response);
    });
  });
  // Port 0 lets the system pick a free port. The port can be read once listening has begun, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    seen,
    closed,
    stop: () =>
      new Promise<void>((resolve) => {
        // Has to come along with `close()`, which by itself waits for open connections: some tests
        // leave a request unanswered or a body unfinished, and stopping would hang on those.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * For the login tests: asking for a file or starting a download throws, so a login that went
 * through the downloader would fail its test.
 */
const noDownloads: FileDownloader = {
  newTempFileUri: () => {
    throw new Error('no download expected');
  },
  start: () => {
    throw new Error('no download expected');
  },
  deleteFile: async () => {},
  freeBytes: async () => null,
};

describe('the login request', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());

  it('posts the form with lower-case header names, takes a redirect as the answer, and joins its cookies', async () => {
    server = await startServer((_request, response) => {
      // Pairs in an array send `Set-Cookie` as two separate headers. The second value has a comma
      // inside its date, so the joined text expected below cannot be taken apart by splitting at
      // each comma.
      response.writeHead(302, [
        ['Location', '/m_intro.php'],
        ['Set-Cookie', 'PHPSESSID=abc; path=/'],
        ['Set-Cookie', 'lang=de; expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/'],
      ]);
      response.end('moved');
    });
    const client = createHttpClient(nodeHttpFetch, noDownloads);
    // The form arrives here already encoded; `a%26b` must reach the server unchanged, neither
    // decoded to `a&b` nor encoded a second time.
    const response = await client.postForm(server.base + '/applogin.php', LOGIN_HEADERS, 'user=anna&pass=a%26b');
    client.close();

    expect(response.status).toBe(302);
    expect(response.headers['set-cookie']).toBe(
      'PHPSESSID=abc; path=/,lang=de; expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/',
    );
    expect(response.headers.location).toBe('/m_intro.php');
    // Only the login itself went out: the redirect was not followed.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /applogin.php']);
    const [login] = server.seen;
    expect(login!.body).toBe('user=anna&pass=a%26b');
    // Four entries are the first two name and value pairs. What the transport adds after them is
    // left out of the check.
    expect(login!.rawHeaders.slice(0, 4)).toEqual([
      'content-type',
      'application/x-www-form-urlencoded',
      'cache-control',
      'no-store',
    ]);
  });

  it('drops the connection when the client is closed while the portal has not answered', async () => {
    // Settles when the server has the whole request, so the close below hits a login that is
    // waiting for its answer and not one still on its way out.
    const arrived = deferred();
    server = await startServer(() => arrived.resolve());
    const client = createHttpClient(nodeHttpFetch, noDownloads);
    const response = client.postForm(server.base + '/applogin.php', LOGIN_HEADERS, 'user=a');
    await arrived.promise;
    client.close();
    await expect(response).rejects.toThrow('aborted');
    // The rejection alone would show no more than that the caller was released; this shows that
    // the connection itself went down. The server notices that a little later, hence the polling.
    await waitFor(() => server.closed.length === 1);
  });

  it('gives up after its time limit', async () => {
    // The request is taken in and left without an answer, so the time limit is what ends it.
    server = await startServer(() => {});
    // A limit of 50 ms lets this test run on real timers.
    const client = createHttpClient(nodeHttpFetch, noDownloads, { loginTimeLimitMs: 50 });
    await expect(client.postForm(server.base + '/applogin.php', LOGIN_HEADERS, 'user=a')).rejects.toThrow(
      'aborted',
    );
    client.close();
  });
});

/**
 * Filled by `scratchFolder` and emptied from disk after the last test. With `force`, a folder that
 * is already gone is no error.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function scratchFolder(): string {
  // Each call makes a new folder, so a check that the folder is empty speaks of one test's client
  // alone.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-downloads-'));
  folders.push(folder);
  return folder;
}

/**
 * Every host resolves to the local server, which sees the URL's own Host,
 * so the portal and other hosts can be told apart by name.
 */
function downloadsVia(server: { port: number }, folder = scratchFolder()) {
  // The header pairs are flattened into one list, which keeps their order and spelling for the
  // server to record. `host` is added by hand from the URL, with `setHost` off, because the
  // connection goes elsewhere. The port in the options overrides the one in the URL, and `agent:
  // false` gives each request a connection of its own.
  return createNodeFileDownloader(
    (url, method, headers) =>
      http.request(url, {
        method,
        headers: [...headers, ['host', new URL(url).host]].flat(),
        setHost: false,
        // Node calls this in two ways: with `all` set it expects a list of addresses, otherwise
        // one address and its family. Both forms have to be served, or the name would not resolve.
        lookup: (_host, options, callback) =>
          options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4),
        port: server.port,
        agent: false,
      }),
    folder,
  );
}

const PDF_HEADERS = [
  ['Accept', 'application/pdf,*/*'],
  ['User-Agent', 'VELK-App-2.1'],
] as const;

/**
 * Host and path without scheme, such as `kunde.portal.example/a.pdf`. The redirect tables use the
 * same form for their keys, query included.
 */
const requestLine = (r: Seen) => `${hostOf(r)}${r.url}`;
/**
 * In the flat list a value stands right after its name, hence the `+ 1`.
 */
const hostOf = (r: Seen) => r.rawHeaders[r.rawHeaders.findIndex((h) => h.toLowerCase() === 'host') + 1];
// The headers the app sends; the transport adds the others itself, as the phone's does.
const headerNames = (r: Seen) =>
  r.rawHeaders
    .filter((_, i) => i % 2 === 0)
    .filter((name) => !['host', 'connection', 'accept-encoding'].includes(name.toLowerCase()));

describe('the PDF download', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());

  /** Answers each path with a redirect to the Location given, or with a PDF. */
  function redirecting(locations: Record<string, [status: number, location: string]>) {
    return startServer((request, response) => {
      // A host and path that is not in the table ends the chain with the PDF, so a table lists
      // just the redirects.
      const hop = locations[`${hostOf(request)}${request.url}`];
      if (hop === undefined) {
        // `X-Hop` is sent twice to show how repeated headers are joined: the client is expected to
        // report `final,again`.
        response.writeHead(200, [['Content-Type', 'application/pdf'], ['X-Hop', 'final'], ['X-Hop', 'again']]);
        return void response.end('%PDF-1.7 final');
      }
      response.writeHead(hop[0], { Location: hop[1], 'Content-Type': 'text/html' });
      response.end('<p>a longer body than the final one, to show the file is truncated</p>');
    });
  }

  it('follows redirects hop by hop and sends the Cookie to portal hosts only', async () => {
    // Four requests: portal to storage by a full URL, on within storage by a bare path, then back
    // to a different portal host. The Cookie is expected on the first and the fourth.
    server = await redirecting({
      'kunde.portal.example/a.pdf': [302, 'http://storage.example.org/f/b.pdf'],
      'storage.example.org/f/b.pdf': [307, '/c.pdf'],
      'storage.example.org/c.pdf': [301, 'http://andere.portal.example/d.pdf'],
    });
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server));
    // Each host's own session, as the web view's store would give it for that URL.
    const asked: string[] = [];
    // The answer depends on the host, `PHPSESSID=kunde` for the first and `PHPSESSID=andere` for
    // the last, so a Cookie carried over from an earlier hop would show.
    const cookiesFor = async (url: string) => {
      asked.push(url);
      return `PHPSESSID=${new URL(url).hostname.split('.')[0]}; cart=42`;
    };
    const response = await client.download('http://kunde.portal.example/a.pdf', PDF_HEADERS, cookiesFor);
    client.close();

    // For the storage host the session is not even looked up, which is stricter than looking it up
    // and leaving it out.
    expect(asked).toEqual(['http://kunde.portal.example/a.pdf', 'http://andere.portal.example/d.pdf']);
    expect(server.seen.map(requestLine)).toEqual([
      'kunde.portal.example/a.pdf',
      'storage.example.org/f/b.pdf',
      'storage.example.org/c.pdf',
      'andere.portal.example/d.pdf',
    ]);
    expect(server.seen.map(headerNames)).toEqual([
      ['Cookie', 'Accept', 'User-Agent'],
      ['Accept', 'User-Agent'],
      ['Accept', 'User-Agent'],
      ['Cookie', 'Accept', 'User-Agent'],
    ]);
    expect(server.seen[0]!.rawHeaders).toContain('PHPSESSID=kunde; cart=42');
    expect(server.seen[3]!.rawHeaders).toContain('PHPSESSID=andere; cart=42');
    expect(response.status).toBe(200);
    expect(response.headers['x-hop']).toBe('final,again');
    expect(fs.readFileSync(new URL(response.body.uri), 'utf8')).toBe('%PDF-1.7 final');
    // The ends of the body offered are the last hop's, not the redirects'.
    const { size, head, tail } = response.ends;
    // The body has 14 bytes, short enough that head and tail each hold all of it.
    expect([size, Buffer.from(head).toString(), Buffer.from(tail).toString()]).toEqual([
      14,
      '%PDF-1.7 final',
      '%PDF-1.7 final',
    ]);
    await response.body.discard();
  });

  // Each row gives a Location and the request it must lead to from `/docs/x/a.pdf`. For example
  // `../b.pdf?v=2` climbs from `/docs/x/` to `/docs/b.pdf?v=2`, while `?v=2` alone keeps the path
  // and sets the query. The last row names a host without a scheme, which comes from the hop.
  it.each([
    ['b.pdf', 'kunde.portal.example/docs/x/b.pdf'],
    ['../b.pdf?v=2', 'kunde.portal.example/docs/b.pdf?v=2'],
    ['/b.pdf', 'kunde.portal.example/b.pdf'],
    ['?v=2', 'kunde.portal.example/docs/x/a.pdf?v=2'],
    [' //storage.example.org/b.pdf ', 'storage.example.org/b.pdf'],
  ])('resolves the Location %j against the hop it came from', async (location, next) => {
    server = await redirecting({ 'kunde.portal.example/docs/x/a.pdf': [303, location] });
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server));
    await client.download('http://kunde.portal.example/docs/x/a.pdf', PDF_HEADERS, async () => 'a=1');
    expect(server.seen.map(requestLine)).toEqual(['kunde.portal.example/docs/x/a.pdf', next]);
    // The resolved host decides, not the text of the Location: the four rows that stay on the
    // portal carry the Cookie, the one that ends at storage does not.
    expect(headerNames(server.seen[1]!).includes('Cookie')).toBe(next.includes('.portal.example'));
  });

  // A Location by itself does not make a redirect: with 300, 304 and 200 it is left alone, and the
  // status goes back to the caller after a single request.
  it.each([
    [300, 'b.pdf'],
    [304, 'b.pdf'],
    [302, ''],
    [200, 'b.pdf'],
  ])('takes a %i with the Location %j as the answer', async (status, location) => {
    server = await startServer((_request, response) => {
      response.writeHead(status, location === '' ? {} : { Location: location });
      response.end();
    });
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server));
    const response = await client.download('http://kunde.portal.example/a.pdf', PDF_HEADERS);
    expect(response.status).toBe(status);
    expect(server.seen).toHaveLength(1);
  });

  // Both rows end at six requests. Five redirects take five requests plus one for the PDF; with
  // six, the sixth request is itself answered by a redirect, which is refused before a seventh
  // goes out.
  it.each([
    [5, 'follows', null],
    [6, 'fails on', 'more than 5 redirects'],
  ])('with %i redirects %s the last, and never asks for a seventh hop', async (count, _verb, failure) => {
    const chain: Record<string, [number, string]> = {};
    // Counts down to zero: with `count` 2, `n=2` points to `n=1` and `n=1` to `n=0`. No entry
    // exists for `n=0`, so the server answers it with the PDF.
    for (let left = count; left > 0; left--) chain[`kunde.portal.example/k?n=${left}`] = [302, `/k?n=${left - 1}`];
    server = await redirecting(chain);
    const folder = scratchFolder();
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server, folder));
    const download = client.download(`http://kunde.portal.example/k?n=${count}`, PDF_HEADERS);
    if (failure === null) await expect(download).resolves.toMatchObject({ status: 200 });
    else await expect(download).rejects.toThrow(failure);
    expect(server.seen).toHaveLength(6);
    // Checked for the failing row alone, since a download that succeeds hands its file to the
    // caller.
    if (failure !== null) expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('fails on a Location that is no URL, and leaves no file behind', async () => {
    // The bracket of the IPv6 host is not closed, so the URL parser throws on it whatever base it
    // gets.
    server = await redirecting({ 'kunde.portal.example/a.pdf': [302, 'http://[::1'] });
    const folder = scratchFolder();
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server, folder));
    await expect(client.download('http://kunde.portal.example/a.pdf', PDF_HEADERS)).rejects.toThrow();
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

/**
 * A download request that the test settles: it writes a part of the body
 * into the file at once, as a running native download does.
 */
class ScriptedDownloads implements FileDownloader {
  /**
   * Each instance has its own folder, so `files()` shows what this one test left behind.
   */
  readonly folder = scratchFolder();
  private count = 0;
  /**
   * Counts calls of `cancel`, not requests, so an expected 1 also rules out that the same request
   * is cancelled twice.
   */
  cancelled = 0;
  /** How the request settles once it is cancelled. */
  onCancel: 'null' | 'undefined' | 'reject' = 'null';
  /** What the storage reports free; null for storage that cannot be read. */
  free: number | null = null;
  /**
   * Tests wait on this before they act: `answer`, `fail`, `announce` and `arrive` all need a
   * request that has been started.
   */
  started = 0;
  /**
   * Oldest first; `answer` and `fail` each take one out. `cancel` settles its request but leaves
   * the entry here, so a later `answer` still finds one, and a promise that is already settled
   * stays as it was.
   */
  private readonly running: Deferred<HopResponse | null | undefined>[] = [];
  /**
   * One entry per started request, and entries stay after it settles. The last one thus belongs to
   * the newest hop, which is the one `announce` and `arrive` speak for.
   */
  protected readonly events: HopEvents[] = [];

  newTempFileUri(): string {
    // Hands out a name alone, `download-1.tmp` first; the file comes into being when `start`
    // writes to it.
    return 'file://' + path.join(this.folder, `download-${++this.count}.tmp`);
  }

  start(_url: string, _headers: RequestHeaders, fileUri: string, events: HopEvents): NativeDownload {
    this.started++;
    this.events.push(events);
    // Gives the clean-up checks a real file to find. These 13 bytes are not reported through
    // `events`, so the byte counts in the tests come from `arrive` alone. A later hop with the
    // same URI overwrites the content.
    fs.writeFileSync(new URL(fileUri).pathname, '%PDF-1.7 part');
    const done = deferred<HopResponse | null | undefined>();
    this.running.push(done);
    return {
      result: done.promise,
      // Settles the result as `onCancel` says, so a cancelled request ends without the test having
      // to answer it.
      cancel: async () => {
        this.cancelled++;
        if (this.onCancel === 'reject') done.reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
        else done.resolve(this.onCancel === 'null' ? null : undefined);
      },
    };
  }

  answer(response: HopResponse): void {
    // Settles the oldest request still in the list, and throws if there is none.
    this.running.shift()!.resolve(response);
  }

  fail(error: Error): void {
    this.running.shift()!.reject(error);
  }

  async deleteFile(uri: string): Promise<void> {
    // With `force`, deleting a file that was not written or is already gone passes without an
    // error.
    fs.rmSync(new URL(uri).pathname, { force: true });
  }

  async freeBytes(): Promise<number | null> {
    // Reads the field at the time of the call, so a test has to set `free` before it starts the
    // download.
    return this.free;
  }

  /** The answer's head arrives, before its body. */
  announce(response: HopResponse): void {
    // Reports the head without settling the request, so a test can see what the client does
    // between the head and the end of the body.
    this.events.at(-1)!.answered(response);
  }

  /** A piece of `bytes` bytes is in the file. */
  arrive(bytes: number): void {
    // Tells the client of the piece without writing it to disk; the content is zeros, as the tests
    // need just its length.
    this.events.at(-1)!.written(new Uint8Array(bytes));
  }

  files(): string[] {
    return fs.readdirSync(this.folder);
  }
}

describe('a download that does not come to its end', () => {
  it('leaves no partial file behind when the request fails', async () => {
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads);
    const response = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    // The request need not have started when `download` returns, and `fail` has nothing to settle
    // before it has.
    await waitFor(() => downloads.started === 1);
    downloads.fail(new Error('unexpected end of stream'));
    await expect(response).rejects.toThrow('unexpected end');
    expect(downloads.files()).toEqual([]);
  });

  // Expo's fetch rejects an aborted request; the legacy module resolved null,
  // its JS wrapper undefined: closing the client is a clean cancel with each.
  it.each(['null', 'undefined', 'reject'] as const)(
    'is cancelled by closing the client when the request then settles with %s',
    async (settling) => {
      const downloads = new ScriptedDownloads();
      downloads.onCancel = settling;
      const client = createHttpClient(nodeHttpFetch, downloads);
      const response = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
      client.close();
      // The caller gets the same message for all three ways of settling, so it need not know how
      // the native side reports a cancel.
      await expect(response).rejects.toThrow('the download was cancelled');
      expect(downloads.cancelled).toBe(1);
      expect(downloads.files()).toEqual([]);
    },
  );

  it('starts no further hop once the client is closed during a redirect', async () => {
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads);
    const response = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
    client.close();
    // The Location is one that an open client would follow. After `close` the caller must get the
    // cancel error instead.
    downloads.answer({ status: 302, headers: [['Location', '/b.pdf']] });
    await expect(response).rejects.toThrow('the download was cancelled');
    expect(downloads.files()).toEqual([]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Up to 100 rounds of 10 ms, so about a second; a condition that already holds costs no wait. It
  // uses real timers even where the client under test has manual ones.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  // Fails right here when the time has run out, rather than at a later check that would be harder
  // to read.
  expect(condition()).toBe(true);
}

describe('a download the phone would answer from its own files', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());

  // The Node transport serves these URLs from the local files, as Expo's
  // fetch does on the phone: only the client's own rule keeps them out.
  const secret = path.join(scratchFolder(), 'Cookies');
  // The file really exists, so a client that let one of these URLs through would get its content
  // and fail the test, instead of passing by way of a missing file. It is written while the suite
  // is being set up, because the table below builds its URLs from the path.
  fs.writeFileSync(secret, 'the web view cookie database');

  // Each row holds a label, the URL the download starts with, and the Location the server answers
  // with. Where the Location is null, the start URL itself is what must be refused.
  it.each([
    ['a page link to a file', `file://${secret}`, null],
    ['a page link to the filesystem.local host', `http://filesystem.local${secret}`, null],
    ['a Location to a file', 'http://kunde.portal.example/a.pdf', `file://${secret}`],
    ['a Location to the phone assets', 'http://kunde.portal.example/a.pdf', 'file:///android_asset/index.android.bundle'],
    ['a Location to filesystem.local', 'http://storage.example.org/a.pdf', `http://filesystem.local${secret}`],
    ['a Location to FILESYSTEM.LOCAL:80', 'http://storage.example.org/a.pdf', `HTTP://FILESYSTEM.LOCAL:80${secret}`],
    ['a Location to a longer host of that name', 'http://storage.example.org/a.pdf', `http://filesystem.localhost${secret}`],
    ['a Location to another scheme', 'http://kunde.portal.example/a.pdf', 'content://settings/secure'],
    // Hosts that OkHttp percent-decodes and maps with IDN.toASCII onto the
    // storage host, as the transport here does too.
    ['a Location to a full-width f', 'http://storage.example.org/a.pdf', `http://%EF%BD%86ilesystem.local${secret}`],
    ['a Location with a soft hyphen', 'http://storage.example.org/a.pdf', `http://file%C2%ADsystem.local${secret}`],
    ['a Location with the fi ligature', 'http://storage.example.org/a.pdf', `http://%EF%AC%81lesystem.local${secret}`],
    ['a Location with a zero-width space', 'http://storage.example.org/a.pdf', `http://filesystem%E2%80%8B.local${secret}`],
    [
      'a Location in full-width letters',
      'http://storage.example.org/a.pdf',
      `http://%EF%BD%86%EF%BD%89%EF%BD%8C%EF%BD%85system.local${secret}`,
    ],
    ['a page link to a full-width host', `http://ｆilesystem.local${secret}`, null],
    // OkHttp keeps the user name in the text the interceptor reads.
    ['a page link with the storage host as its user name', `http://filesystem.local@storage.example.org${secret}`, null],
    ['a Location with a user name and password', 'http://kunde.portal.example/a.pdf', `http://filesystem.local:x@storage.example.org${secret}`],
  ])('fails on %s and leaves no file', async (_case, start, location) => {
    server = await redirecting(location === null ? {} : { [start.replace(/^http:\/\//, '')]: [302, location] });
    const folder = scratchFolder();
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server, folder));
    await expect(client.download(start, PDF_HEADERS)).rejects.toThrow('the download may only go to the network');
    client.close();
    // A refused start URL must reach no server at all. A refused Location comes after exactly one
    // request, the one that brought it.
    expect(server.seen).toHaveLength(location === null ? 0 : 1);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  // Works as the one for the PDF tests, with a plain body at the end of the chain. As a function
  // declaration it can be called by the tests above it.
  function redirecting(locations: Record<string, [status: number, location: string]>) {
    return startServer((request, response) => {
      const hop = locations[`${hostOf(request)}${request.url}`];
      if (hop === undefined) return void response.end('%PDF-1.7');
      response.writeHead(hop[0], { Location: hop[1] });
      response.end();
    });
  }
});

describe('the body of a download', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());

  it.each([
    ['fails a body that ends before its Content-Length', 'cut', 'the body ended after 9 of 20 bytes'],
    ['keeps a body of exactly its Content-Length', 'whole', null],
    ['keeps a body without a Content-Length', 'unannounced', null],
  ])('%s', async (_case, kind, failure) => {
    server = await startServer((_request, response) => {
      if (kind === 'unannounced') return void response.end('%PDF-1.7 unannounced');
      // Both bodies below are measured against these 20 bytes: `%PDF-1.7 whole body.` has exactly
      // 20, while the cut one stops after the 9 bytes of `%PDF-1.7 ` with its space.
      response.writeHead(200, { 'Content-Length': 20, 'Content-Type': 'application/pdf' });
      if (kind === 'whole') return void response.end('%PDF-1.7 whole body.');
      // The connection is broken off in the callback of the write, once those 9 bytes have been
      // handed on. Destroying it straight away could lose them, and the message would then name
      // another count.
      response.write('%PDF-1.7 ', () => response.destroy());
    });
    const folder = scratchFolder();
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server, folder));
    const download = client.download('http://kunde.portal.example/a.pdf', PDF_HEADERS);
    if (failure !== null) {
      await expect(download).rejects.toThrow(failure);
      expect(fs.readdirSync(folder)).toEqual([]);
    } else {
      const response = await download;
      expect(fs.readFileSync(new URL(response.body.uri), 'utf8')).toMatch(/^%PDF-1.7 (whole body\.|unannounced)$/);
    }
    client.close();
  });
});

describe('the headers of each hop', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());

  it('tell a host outside the portal only the origin of the page, and the portal the whole page', async () => {
    server = await startServer((request, response) => {
      // Leads from the portal to storage and back, so the third request shows whether the Referer
      // was shortened for one hop or for good.
      const next: Record<string, string> = {
        'kunde.portal.example/a.pdf': 'http://storage.example.org/b.pdf',
        'storage.example.org/b.pdf': 'http://kunde.portal.example/c.pdf',
      };
      const location = next[requestLine(request)];
      response.writeHead(location === undefined ? 200 : 302, location === undefined ? {} : { Location: location });
      response.end();
    });
    // The query carries an account and a year, which is what a host outside the portal must not
    // get to see.
    const page = 'https://kunde.portal.example/m_belege.php?konto=4711&jahr=2026';
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server));
    await client.download('http://kunde.portal.example/a.pdf', [...PDF_HEADERS, ['Referer', page]], async () => 'a=1');
    client.close();
    const referers = server.seen.map((r) => r.rawHeaders[r.rawHeaders.indexOf('Referer') + 1]);
    // The third entry is the whole page again: each hop starts from the header the caller gave,
    // not from what the hop before it sent.
    expect(referers).toEqual([page, 'https://kunde.portal.example/', page]);
    expect(server.seen.map(headerNames)).toEqual([
      ['Cookie', 'Accept', 'User-Agent', 'Referer'],
      ['Accept', 'User-Agent', 'Referer'],
      ['Cookie', 'Accept', 'User-Agent', 'Referer'],
    ]);
  });

  // OkHttp refuses such a value before anything is sent; the transport here does the same.
  it('fails on a value the phone cannot send, without naming a Cookie value', async () => {
    server = await startServer((_request, response) => response.end());
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server));
    const download = client.download('http://kunde.portal.example/a.pdf', [], async () => 'notiz=Grüße');
    // Counted from 0, the `ü` of `notiz=Grüße` stands at 8, and 0xfc is its code. The pattern is
    // anchored at both ends, so a message that went on to quote the value would fail.
    await expect(download).rejects.toThrow(/^Unexpected char 0xfc at 8 in Cookie value$/);
    client.close();
    expect(server.seen).toEqual([]);
  });
});

describe('a download that stops moving', () => {
  it('fails once no byte has come for 60 s, and ends its request', async () => {
    const timers = new ManualTimers();
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads, { timers });
    const download = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
    // Marks the promise as handled, so a rejection that comes before the `expect` below takes hold
    // is not reported as unhandled.
    download.catch(() => {});
    timers.advance(59_999);
    // Starts the 60 s afresh. By the end of the next step 119,998 ms have passed in all, but
    // 59,999 of them since this piece, so nothing is cancelled; one more millisecond completes the
    // 60,000.
    downloads.arrive(100);
    timers.advance(59_999);
    expect(downloads.cancelled).toBe(0);
    timers.advance(1);
    await expect(download).rejects.toThrow('no data for 60 s');
    expect(downloads.cancelled).toBe(1);
    expect(downloads.files()).toEqual([]);
  });

  it('never cuts off a slow download that keeps moving', async () => {
    const timers = new ManualTimers();
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads, { timers });
    const download = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
    // Thirty rounds of 50 s make 25 minutes, far beyond 60 s in total, yet no single gap reaches
    // the limit. The thirty pieces of one byte add up to the Content-Length of 30 answered below.
    for (let minute = 0; minute < 30; minute++) {
      timers.advance(50_000);
      downloads.arrive(1);
    }
    downloads.answer({ status: 200, headers: [['Content-Length', '30']] });
    await expect(download).resolves.toMatchObject({ status: 200 });
    expect(downloads.cancelled).toBe(0);
    client.close();
  });

  it('ends the request of a hop that fails, so nothing runs on after the client is closed', async () => {
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads);
    const download = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
    downloads.fail(new Error('ENOSPC: no space left on device, write'));
    await expect(download).rejects.toThrow('ENOSPC');
    // The request is cancelled although it has already failed by itself. Closing the client
    // afterwards must not cancel it again, so the count stays at 1.
    expect(downloads.cancelled).toBe(1);
    client.close();
    expect(downloads.cancelled).toBe(1);
  });
});

describe('a download that would fill the phone', () => {
  const MIB = 1024 * 1024;
  // Both limits are lowered to 1 MiB, so the tests can pass them with little data.
  const limits = { downloadByteLimit: MIB, storageReserveBytes: MIB };

  // May be null because most tests here use scripted downloads and start no server. Once set it
  // stays set, so the hook can stop the same server again; its promise resolves even when the
  // server is already closed.
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  afterEach(() => server?.stop());

  it('ends a body without end once it passes the limit, and drops its connection', async () => {
    // Bounded all the same: 64 pieces of 64 KiB at the most.
    server = await startServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      let sent = 0;
      // Writes until the buffer is full, then goes on with the next `drain`. The 64 pieces come to
      // 4 MiB, four times the limit, so the client has to break off well before the end;
      // `destroyed` then stops the loop.
      const more = () => {
        while (!response.destroyed && sent++ < 64) {
          if (!response.write(Buffer.alloc(64 * 1024))) return void response.once('drain', more);
        }
        response.end();
      };
      more();
    });
    const folder = scratchFolder();
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server, folder), limits);
    await expect(client.download('http://kunde.portal.example/endlos.pdf', PDF_HEADERS)).rejects.toThrow(
      'the body passes the download limit of 1 MiB',
    );
    client.close();
    // The caller could get its error while data kept flowing; this waits until the server's side
    // of the transfer is over.
    await waitFor(() => server!.closed.length === 1);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('fails on an announced length above the limit before its first byte', async () => {
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads, limits);
    const download = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
    // The head arrives alone, without a call of `arrive`, so the announced length is all the
    // client has to go by. The free storage is null here, which leaves the download limit as the
    // one that applies.
    downloads.announce({ status: 200, headers: [['Content-Length', String(2 * MIB)]] });
    await expect(download).rejects.toThrow('the announced body of 2 MiB passes the download limit of 1 MiB');
    expect(downloads.cancelled).toBe(1);
    expect(downloads.files()).toEqual([]);
  });

  it('counts the bytes of every hop against the limit', async () => {
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads, limits);
    const download = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    await waitFor(() => downloads.started === 1);
    // Half of the limit before the redirect and half after it make exactly 1 MiB, which is still
    // allowed. The single byte that follows goes over it. Were the count to begin again with each
    // hop, this download would run on.
    downloads.arrive(MIB / 2);
    downloads.answer({ status: 302, headers: [['Location', '/b.pdf']] });
    await waitFor(() => downloads.started === 2);
    downloads.arrive(MIB / 2);
    expect(downloads.cancelled).toBe(0);
    downloads.arrive(1);
    await expect(download).rejects.toThrow('the body passes the download limit of 1 MiB');
    // One cancel for two requests: the first had already ended with its redirect, so the second
    // alone is left to stop.
    expect(downloads.cancelled).toBe(1);
    expect(downloads.files()).toEqual([]);
  });

  // Each row holds a label, the free bytes, what happens during the download and the expected
  // error, or null for success. With 3 MiB free and 1 MiB in reserve, 2 MiB may be used: an
  // announced 2 MiB plus one byte is refused, though its message rounds to 2 MiB, and so are
  // pieces of 1 MiB and 1 MiB plus one byte. Where the free space is null, no reserve can be
  // checked and the download goes on.
  it.each<[string, number | null, (d: ScriptedDownloads) => void, string | null]>([
    ['less than the reserve free at the start', MIB - 1, () => {}, 'the phone has less than 1 MiB of free storage'],
    [
      'an announced length that would eat into the reserve',
      3 * MIB,
      (d) => d.announce({ status: 200, headers: [['Content-Length', String(2 * MIB + 1)]] }),
      'the announced body of 2 MiB would leave less than 1 MiB of free storage',
    ],
    [
      'a body that eats into the reserve',
      3 * MIB,
      (d) => {
        d.arrive(MIB);
        d.arrive(MIB + 1);
      },
      'the body would leave less than 1 MiB of free storage',
    ],
    ['a body that leaves the reserve', 3 * MIB, (d) => d.arrive(MIB), null],
    ['storage that cannot be read', null, (d) => d.arrive(MIB), null],
  ])('with %s', async (_case, free, act, failure) => {
    const downloads = new ScriptedDownloads();
    downloads.free = free;
    // The download limit is raised to 8 MiB so that it stays out of the way. At 1 MiB it would
    // stop the larger bodies before the reserve came into play.
    const client = createHttpClient(nodeHttpFetch, downloads, { ...limits, downloadByteLimit: 8 * MIB });
    const download = client.download('https://kunde.portal.example/a.pdf', PDF_HEADERS);
    download.catch(() => {});
    // This row fails before a request exists, so waiting for a start would run into its time
    // limit; the row ends here.
    if (free !== null && free < MIB) {
      await expect(download).rejects.toThrow(failure!);
      expect(downloads.started).toBe(0);
      return;
    }
    await waitFor(() => downloads.started === 1);
    act(downloads);
    if (failure === null) {
      downloads.answer({ status: 200, headers: [] });
      // The size is that of the pieces reported by `arrive`.
      await expect(download).resolves.toMatchObject({ status: 200, ends: { size: MIB } });
    } else {
      await expect(download).rejects.toThrow(failure);
      expect(downloads.cancelled).toBe(1);
      expect(downloads.files()).toEqual([]);
    }
    client.close();
  });
});

describe("the app's own look at a page", () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());
  // Takes the first two letters of the path, `m_` for `/m_intro.php` and `lo` for `/login.php`, so
  // the recorded Cookie tells which URL it was asked for.
  const cookiesFor = async (url: string) => `PHPSESSID=${new URL(url).pathname.slice(1, 3)}`;

  it('follows redirects within the host, each hop with its own Cookie, and reads no more of a page than it needs', async () => {
    server = await startServer((request, response) => {
      if (request.url === '/m_intro.php') {
        response.writeHead(302, [['Location', '/login.php'], ['Set-Cookie', 'PHPSESSID=neu; path=/'], ['Set-Cookie', 'a=1']]);
        return void response.end();
      }
      // A page that never ends: only ending the transfer ends the look.
      response.writeHead(200, [['Content-Type', 'text/html'], ['Set-Cookie', 'b=2; path=/login.php']]);
      // The form comes to 36 bytes and the filler to twice `PEEK_BYTES`, so there is more than a
      // look may read. The response is left open on purpose.
      response.write('<form><input type="password"></form>' + 'x'.repeat(PEEK_BYTES * 2));
    });
    const folder = scratchFolder();
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server, folder));
    const answer = await client.peek('http://kunde.portal.example/m_intro.php', cookiesFor);
    client.close();

    // The URL is that of the last hop, and the head stops at exactly `PEEK_BYTES` although more
    // was sent.
    expect([answer.status, answer.url, answer.head.length]).toEqual([200, 'http://kunde.portal.example/login.php', PEEK_BYTES]);
    expect(Buffer.from(answer.head.subarray(0, 36)).toString()).toBe('<form><input type="password"></form>');
    // Each cookie stays an entry of its own, in the order received, next to the URL of the hop
    // that set it. The redirect's cookies are kept along with those of the final page.
    expect(answer.setCookies).toEqual([
      ['http://kunde.portal.example/m_intro.php', 'PHPSESSID=neu; path=/'],
      ['http://kunde.portal.example/m_intro.php', 'a=1'],
      ['http://kunde.portal.example/login.php', 'b=2; path=/login.php'],
    ]);
    // Keeps each value whose preceding entry is the name `cookie` in any case; the first entry has
    // nothing before it and is skipped.
    expect(server.seen.map((request) => request.rawHeaders.filter((_, i) => i > 0 && /^cookie$/i.test(request.rawHeaders[i - 1]!)))).toEqual([
      ['PHPSESSID=m_'],
      ['PHPSESSID=lo'],
    ]);
    // The server does not end this response itself, so its close shows that the client ended the
    // transfer.
    await waitFor(() => server.closed.includes('/login.php'));
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  // The last item gives the status, the URL and the number of requests. For the long chain these
  // are the start page and `/1` to `/5`, six in all; `/5` points to `/6`, which is reported but
  // not asked for.
  it.each<[string, string[], [number, string, number]]>([
    ['to another host', ['http://anmeldung.example.org/login'], [302, 'http://anmeldung.example.org/login', 1]],
    ['more than 5 times', ['/1', '/2', '/3', '/4', '/5', '/6'], [302, 'http://kunde.portal.example/6', 6]],
  ])('does not follow a redirect %s: the answer is the redirect and where it points', async (_case, locations, expected) => {
    server = await startServer((request, response) => {
      // The start page takes the first Location and `/n` the one at index n, so `/1` leads to
      // `/2`.
      const index = request.url === '/m_intro.php' ? 0 : Number(request.url.slice(1));
      response.writeHead(302, { Location: locations[index]! });
      response.end('moved');
    });
    const client = createHttpClient(nodeHttpFetch, downloadsVia(server));
    const answer = await client.peek('http://kunde.portal.example/m_intro.php', cookiesFor);
    client.close();
    expect([answer.status, answer.url, server.seen.length]).toEqual(expected);
    // The redirect had a body, `moved`, but none of it is passed on as the head of a page.
    expect(answer.head).toHaveLength(0);
  });

  it('ends a look the portal does not answer once a sign-in would have given up', async () => {
    const timers = new ManualTimers();
    const downloads = new ScriptedDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads, { timers });
    const answer = client.peek('https://kunde.portal.example/m_intro.php', cookiesFor);
    await waitFor(() => downloads.started === 1);
    // The client got manual timers but no limit of its own, so its default applies, and a look is
    // held to the same time as a login.
    timers.advance(LOGIN_TIME_LIMIT_MS);
    await expect(answer).rejects.toThrow('the request was cancelled');
    expect(downloads.cancelled).toBe(1);
    expect(downloads.files()).toEqual([]);
  });
});
