import https from 'node:https';
import type { ClientRequest } from 'node:http';
import type { LookupFunction } from 'node:net';

import type { FetchLike, FileDownloader, HopEvents, NativeDownload, RequestHeaders } from '../../src/core/ports';
import { createNodeFileDownloader } from '../../src/testing/nodeFileDownloader';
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

/**
 * The PDF download against the stand-in: one request per hop, as strict as
 * the phone's (see `createNodeFileDownloader`), so the redirects and which
 * hop gets the Cookie are the app's own decisions here as there.
 */
export class StandInDownloader implements FileDownloader {
  private readonly requests: FileDownloader;

  constructor(network: StandInNetwork, folder: string) {
    this.requests = createNodeFileDownloader((url, method, headers) => network.open(url, method, headers), folder);
  }

  newTempFileUri(): string {
    return this.requests.newTempFileUri();
  }

  start(url: string, headers: RequestHeaders, fileUri: string, events: HopEvents): NativeDownload {
    return this.requests.start(url, headers, fileUri, events);
  }

  deleteFile(uri: string): Promise<void> {
    return this.requests.deleteFile(uri);
  }

  freeBytes(): Promise<number | null> {
    return this.requests.freeBytes();
  }
}
