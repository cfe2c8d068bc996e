import { createHttpClient } from '../portal/httpClient';
import { fileDownloader, platformFetch } from './http';

/**
 * Expo's fetch as its native side behaves for one request: it answers with
 * the status and the header pairs, then pushes the body chunk by chunk;
 * aborting the signal rejects the request or errors the body
 * (expo/src/winter/fetch/fetch.ts, FetchResponse.ts abort).
 */
interface MockRequest {
  url: string;
  init: { method: string; headers: [string, string][]; redirect: string; credentials: string; signal: AbortSignal };
  respond(status: number, headers: [string, string][]): void;
  push(text: string): void;
  end(): void;
}

const mockRequests: MockRequest[] = [];
/** The cache's files by URI: each write appends to what the file holds. */
const mockFiles = new Map<string, string>();

jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: MockRequest['init']) =>
    new Promise((resolve, reject) => {
      let body!: ReadableStreamDefaultController<Uint8Array>;
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
      const aborted = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
      init.signal.addEventListener('abort', () => {
        reject(aborted());
        try {
          body.error(aborted());
        } catch {}
      });
      mockRequests.push({
        url,
        init,
        respond: (status, headers) =>
          resolve({ status, headers: new Map(headers), _rawHeaders: headers, body: stream }),
        push: (text) => body.enqueue(new TextEncoder().encode(text)),
        end: () => body.close(),
      });
    }),
}));

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      if (!mockFiles.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    open(mode: string) {
      if (mode !== 'wt') throw new Error(`the download opens its file with mode wt, not ${mode}`);
      mockFiles.set(this.uri, '');
      let open = true;
      return {
        writeBytes: (bytes: Uint8Array) => {
          if (!open) throw new Error('the handle is closed');
          mockFiles.set(this.uri, mockFiles.get(this.uri) + new TextDecoder().decode(bytes));
        },
        close: () => void (open = false),
      };
    }
  }
  return { File, FileMode: { Truncate: 'wt' }, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } } };
});

async function nextRequest(count: number): Promise<MockRequest> {
  for (let i = 0; i < 50 && mockRequests.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return mockRequests[count - 1]!;
}

beforeEach(() => {
  mockRequests.length = 0;
  mockFiles.clear();
});

describe('the device download client', () => {
  it('asks Expo for single requests without redirects or cookie jar, and keeps only the last body in the file', async () => {
    const client = createHttpClient(platformFetch, fileDownloader);
    const headers = [
      ['Cookie', 'a=1'],
      ['Accept', 'application/pdf,*/*'],
    ] as const;
    const download = client.download('https://kunde.portal.example/a.pdf', headers);

    const first = await nextRequest(1);
    expect(first.init).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit', headers });
    first.respond(302, [['Location', '/b.pdf']]);
    first.push('<p>moved, with a longer body than the document</p>');
    first.end();

    const second = await nextRequest(2);
    expect(second.url).toBe('https://kunde.portal.example/b.pdf');
    second.respond(200, [['Content-Type', 'application/pdf'], ['X-Part', 'a'], ['X-Part', 'b']]);
    second.push('%PDF-1.7 ');
    second.push('rest');
    second.end();

    const response = await download;
    client.close();
    expect(response.status).toBe(200);
    expect(response.headers['x-part']).toBe('a,b');
    expect(response.body.uri).toMatch(/^file:\/\/\/data\/user\/0\/app\/cache\/download-\d+-\d+\.tmp$/);
    expect(mockFiles.get(response.body.uri)).toBe('%PDF-1.7 rest');
    await response.body.discard();
    expect(mockFiles.size).toBe(0);
  });

  it.each(['before the answer', 'in the middle of the body'])(
    'ends a download that the closing client cancels %s as cancelled, with no file left',
    async (when) => {
      const client = createHttpClient(platformFetch, fileDownloader);
      const download = client.download('https://kunde.portal.example/a.pdf', [['Accept', '*/*']]);
      const request = await nextRequest(1);
      if (when !== 'before the answer') {
        request.respond(200, [['Content-Type', 'application/pdf']]);
        request.push('%PDF-1.7 part');
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(mockFiles.size).toBe(1);
      }
      client.close();
      await expect(download).rejects.toThrow('the download was cancelled');
      expect(request.init.signal.aborted).toBe(true);
      expect(mockFiles.size).toBe(0);
    },
  );
});
