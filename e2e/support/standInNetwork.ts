import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import https from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import type { FetchLike, FileDownloader, NativeDownload } from '../../src/portal/httpClient';
import { createNodeFetch } from '../../src/testing/nodeHttpFetch';
import { FOREIGN_HOST, PORTAL_SUFFIX } from './portalStandIn';

/**
 * Where the test hosts live, as the app's HTTP client sees them: every
 * portal sub-domain and the foreign host on the stand-in's port, unless a
 * test sends a host elsewhere (a closed port, a server nobody trusts).
 */
export class StandInNetwork {
  private readonly overrides = new Map<string, number>();

  constructor(
    private readonly port: number,
    /** The only CA the client trusts, as on a phone that knows only the portal's. */
    readonly caPem: string,
  ) {}

  route(host: string, port: number): void {
    this.overrides.set(host.toLowerCase(), port);
  }

  portFor(host: string): number {
    const name = host.toLowerCase();
    const override = this.overrides.get(name);
    if (override !== undefined) return override;
    if (name.endsWith(PORTAL_SUFFIX) || name === FOREIGN_HOST) return this.port;
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  }

  /**
   * One request to a test host over real TLS: the name resolves to
   * 127.0.0.1, the certificate must chain to the test CA and match the name,
   * and the Host header is the URL's own. One connection per request.
   */
  open(url: string, method: string, headers: readonly (readonly [string, string])[]): ClientRequest {
    const target = new URL(url);
    if (target.protocol !== 'https:') throw new Error(`only https is served here: ${url}`);
    const lookup: LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    };
    return https.request(url, {
      method,
      port: this.portFor(target.hostname),
      headers: [...headers, ['host', target.host]].flat(),
      setHost: false,
      lookup,
      ca: this.caPem,
      agent: false,
    });
  }
}

/** The login's fetch against the stand-in. */
export function standInFetch(network: StandInNetwork): FetchLike {
  return createNodeFetch((url, method, headers) => network.open(url, method, headers));
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

function responseOf(request: ClientRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

function flatHeaders(response: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The PDF download against the stand-in: a GET that follows up to five
 * redirects with the same headers, and streams the final body into the
 * given file. A body cut off before its length fails the download.
 */
export class StandInDownloader implements FileDownloader {
  private next = 1;

  constructor(
    private readonly network: StandInNetwork,
    private readonly folder: string,
  ) {}

  newTempFileUri(): string {
    return `file://${this.folder}/download-${this.next++}.tmp`;
  }

  start(url: string, headers: Readonly<Record<string, string>>, fileUri: string): NativeDownload {
    let current: ClientRequest | null = null;
    let cancelled = false;
    const pairs = Object.entries(headers);
    const run = async () => {
      let target = url;
      for (let redirects = 0; ; redirects++) {
        current = this.network.open(target, 'GET', pairs);
        const response = await responseOf(current);
        const location = response.headers.location;
        if (REDIRECTS.has(response.statusCode ?? 0) && location !== undefined) {
          response.resume();
          if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
          target = new URL(location, target).href;
          continue;
        }
        const file = createWriteStream(fileURLToPath(fileUri));
        try {
          await pipeline(response, file);
        } catch (error) {
          // A stream destroyed while it opens still creates the file: the
          // failure is reported once the file is closed, so it can be removed.
          if (!file.closed) await once(file, 'close');
          throw error;
        }
        return { status: response.statusCode ?? 0, headers: flatHeaders(response) };
      }
    };
    const result = run().catch((error: unknown) => {
      if (cancelled) return null;
      throw error;
    });
    return {
      result,
      cancel: async () => {
        cancelled = true;
        current?.destroy();
      },
    };
  }

  async deleteFile(uri: string): Promise<void> {
    await rm(fileURLToPath(uri), { force: true });
  }
}
