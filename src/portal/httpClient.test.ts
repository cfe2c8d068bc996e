import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deferred } from '../testing/deferred';
import { nodeHttpFetch } from '../testing/nodeHttpFetch';
import { createHttpClient, type FileDownloader, type NativeDownload } from './httpClient';
import { LOGIN_HEADERS } from './signIn';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/** A local portal that records each request and answers as the test says. */
async function startServer(answer: (request: Seen, response: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const closed: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', rawHeaders: request.rawHeaders, body };
      seen.push(entry);
      response.on('close', () => closed.push(entry.url));
      answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    closed,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const noDownloads: FileDownloader = {
  newTempFileUri: () => {
    throw new Error('no download expected');
  },
  start: () => {
    throw new Error('no download expected');
  },
  deleteFile: async () => {},
};

describe('the login request', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.stop());

  it('posts the form with lower-case header names, takes a redirect as the answer, and joins its cookies', async () => {
    server = await startServer((_request, response) => {
      response.writeHead(302, [
        ['Location', '/m_intro.php'],
        ['Set-Cookie', 'PHPSESSID=abc; path=/'],
        ['Set-Cookie', 'lang=de; expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/'],
      ]);
      response.end('moved');
    });
    const client = createHttpClient(nodeHttpFetch, noDownloads);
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
    expect(login!.rawHeaders.slice(0, 4)).toEqual([
      'content-type',
      'application/x-www-form-urlencoded',
      'cache-control',
      'no-store',
    ]);
  });

  it('drops the connection when the client is closed while the portal has not answered', async () => {
    const arrived = deferred();
    server = await startServer(() => arrived.resolve());
    const client = createHttpClient(nodeHttpFetch, noDownloads);
    const response = client.postForm(server.base + '/applogin.php', LOGIN_HEADERS, 'user=a');
    await arrived.promise;
    client.close();
    await expect(response).rejects.toThrow('aborted');
    await waitFor(() => server.closed.length === 1);
  });

  it('gives up after its time limit', async () => {
    server = await startServer(() => {});
    const client = createHttpClient(nodeHttpFetch, noDownloads, 50);
    await expect(client.postForm(server.base + '/applogin.php', LOGIN_HEADERS, 'user=a')).rejects.toThrow(
      'aborted',
    );
    client.close();
  });
});

/**
 * Downloads into real files, the way the native client does: the file holds
 * the body when the result arrives; a failure or a cancel can leave a part.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

class FileDownloads implements FileDownloader {
  readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-downloads-'));
  constructor() {
    folders.push(this.folder);
  }
  private count = 0;
  cancelled = 0;
  next: 'ok' | 'fail' | 'hang' = 'ok';

  newTempFileUri(): string {
    return 'file://' + path.join(this.folder, `download-${++this.count}.tmp`);
  }

  start(_url: string, headers: Readonly<Record<string, string>>, fileUri: string): NativeDownload {
    const file = new URL(fileUri).pathname;
    fs.writeFileSync(file, '%PDF-1.7 part');
    const done = deferred<{ status: number; headers: Record<string, string> } | null>();
    if (this.next === 'ok') done.resolve({ status: 200, headers: { 'Content-Type': 'application/pdf', 'X-Sent': JSON.stringify(headers) } });
    if (this.next === 'fail') done.reject(new Error('unexpected end of stream'));
    return {
      result: done.promise,
      cancel: async () => {
        this.cancelled++;
        done.resolve(null);
      },
    };
  }

  async deleteFile(uri: string): Promise<void> {
    fs.rmSync(new URL(uri).pathname, { force: true });
  }

  files(): string[] {
    return fs.readdirSync(this.folder);
  }
}

describe('the PDF download', () => {
  const headers = [
    ['Cookie', 'a=1'],
    ['Accept', 'application/pdf,*/*'],
  ] as const;

  it('hands over the headers in order, and gives a file that can be discarded', async () => {
    const downloads = new FileDownloads();
    const client = createHttpClient(nodeHttpFetch, downloads);
    const response = await client.download('https://kunde.portal.test/a.pdf', headers);
    client.close();
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(Object.keys(JSON.parse(response.headers['x-sent']!))).toEqual(['Cookie', 'Accept']);
    expect(downloads.files()).toEqual(['download-1.tmp']);
    await response.body.discard();
    expect(downloads.files()).toEqual([]);
  });

  it('leaves no partial file behind when the download fails', async () => {
    const downloads = new FileDownloads();
    downloads.next = 'fail';
    const client = createHttpClient(nodeHttpFetch, downloads);
    await expect(client.download('https://kunde.portal.test/a.pdf', headers)).rejects.toThrow('unexpected end');
    expect(downloads.files()).toEqual([]);
  });

  it('cancels a running download when the client is closed, and reports it as a failure', async () => {
    const downloads = new FileDownloads();
    downloads.next = 'hang';
    const client = createHttpClient(nodeHttpFetch, downloads);
    const response = client.download('https://kunde.portal.test/a.pdf', headers);
    client.close();
    await expect(response).rejects.toThrow('the download was cancelled');
    expect(downloads.cancelled).toBe(1);
    expect(downloads.files()).toEqual([]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}
