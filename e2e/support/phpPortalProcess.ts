// The PHP portal's server process. PHP 8.2, compiled to WebAssembly, runs
// the pages under e2e/php with its own session extension, setcookie() and
// $_COOKIE; this process is the web server in front of it, on 127.0.0.1
// with the tier's certificate, as nginx is in front of PHP-FPM. It runs
// apart from Jest because the PHP runtime loads as an ES module, which
// Jest's module system does not import.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import { constants as zlibConstants, createGzip } from 'node:zlib';

import { getPHPLoaderModule } from '@php-wasm/node-8-2';
import { loadPHPRuntime, PHP, PHPRequestHandler } from '@php-wasm/universal';

import { headerPairs } from '../../src/testing/nodeHttpFetch';
import {
  OTHER_VISITOR_AGENT,
  type PhpPortalCommand,
  type PhpPortalReply,
  type PhpPortalSetup,
  type PhpRecordedRequest,
} from './phpPortalProtocol';

const PORTAL_ROOT = '/portal';
const DOCUMENT_ROOT = `${PORTAL_ROOT}/www`;
const SESSIONS = '/var/lib/php/sessions';

/** Where an answer's status line and headers go: the client's response, or nowhere for another visitor. */
interface AnswerHead {
  writeHead(status: number, headers: Record<string, string[]>): unknown;
}

function send(reply: PhpPortalReply): void {
  process.send!(reply);
}

/** Copies e2e/php into PHP's own file system. */
function copyTree(php: PHP, from: string, to: string): void {
  php.mkdirTree(to);
  for (const name of readdirSync(from)) {
    const source = path.join(from, name);
    if (statSync(source).isDirectory()) copyTree(php, source, `${to}/${name}`);
    else php.writeFile(`${to}/${name}`, readFileSync(source));
  }
}

/** The PHP code that writes the portal's configuration, the password kept only as PHP's own hash. */
const WRITE_CONFIG = `<?php
$setup = json_decode(file_get_contents('${PORTAL_ROOT}/setup.json'), true);
unlink('${PORTAL_ROOT}/setup.json');
$config = [
    'user' => $setup['user'],
    'pass_hash' => password_hash($setup['pass'], PASSWORD_DEFAULT),
    'name' => $setup['name'],
    'suffix' => $setup['suffix'],
    'portal_cookie' => $setup['portalCookie'],
    'foreign_cookie' => $setup['foreignCookie'],
    'sessions' => '${SESSIONS}',
];
file_put_contents('${PORTAL_ROOT}/lib/config.php', '<?php return ' . var_export($config, true) . ';');
`;

/**
 * Changes the account's password as an administrator would: the portal
 * keeps the new one's hash, and the old one signs in no more.
 */
const SET_PASSWORD = `<?php
$pass = file_get_contents('${PORTAL_ROOT}/password.txt');
unlink('${PORTAL_ROOT}/password.txt');
$config = require '${PORTAL_ROOT}/lib/config.php';
$config['pass_hash'] = password_hash($pass, PASSWORD_DEFAULT);
file_put_contents('${PORTAL_ROOT}/lib/config.php', '<?php return ' . var_export($config, true) . ';');
`;

/**
 * Idle time of the areas with PHP's own lifetime, as the files handler sees it: every session file older than
 * session.gc_maxlifetime, then PHP's own garbage collection, which deletes
 * them (ext/session/mod_files.c, ps_files_cleanup_dir). Echoes how many went.
 */
const END_SESSIONS = `<?php
ini_set('session.save_path', '${SESSIONS}');
$idle = time() - 2 * (int) ini_get('session.gc_maxlifetime');
foreach (glob('${SESSIONS}/sess_*') as $file) touch($file, $idle);
session_start();
$deleted = session_gc();
session_destroy();
echo $deleted;
`;

/**
 * nginx's gzip module as a portal turns it on for its documents
 * (`gzip on; gzip_types application/pdf;`): an answer of that type to a
 * client that accepts gzip goes out compressed and in chunks, without its
 * length, whether or not PHP gave one.
 */
function nginxGzips(acceptEncoding: string, answerHeaders: Record<string, string[]>): boolean {
  const type = (answerHeaders['content-type']?.[0] ?? '').split(';')[0]!.trim().toLowerCase();
  return /(^|[\s,])gzip($|[\s,;])/i.test(acceptEncoding) && type === 'application/pdf' && !answerHeaders['content-encoding'];
}

async function main(setup: PhpPortalSetup): Promise<void> {
  const php = new PHP(await loadPHPRuntime(await getPHPLoaderModule(), { processId: process.pid }));
  copyTree(php, path.join(__dirname, '..', 'php'), PORTAL_ROOT);
  php.mkdirTree(SESSIONS);
  php.writeFile(`${PORTAL_ROOT}/setup.json`, JSON.stringify(setup));
  await php.run({ code: WRITE_CONFIG });
  // No cookie store of the handler's own: the portal sees the Cookie header the client sent, nothing added.
  const handler = new PHPRequestHandler({
    php,
    documentRoot: DOCUMENT_ROOT,
    absoluteUrl: `https://${setup.host}`,
    cookieStore: false,
  });

  const requests: PhpRecordedRequest[] = [];
  const issuedCookieValues: string[] = [];
  const phpErrors: string[] = [];
  // One PHP at a time, as a pool of one worker: a request waits for the one before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serialized = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => {});
    return result;
  };

  /** Runs one request through PHP and sends PHP's answer on `response`, as nginx passes it on. */
  const runThroughPhp = async (recorded: PhpRecordedRequest, body: Buffer, response: Writable & AnswerHead) => {
    const pairs = recorded.headers;
    const headers: Record<string, string> = {};
    for (const [name, value] of pairs) {
      const key = name.toLowerCase();
      // HTTP/1.1 sends one Cookie header; were there more, PHP would see them joined as HTTP/2 joins them.
      headers[key] = key in headers ? `${headers[key]}${key === 'cookie' ? '; ' : ', '}${value}` : value;
    }
    await serialized(async () => {
      const answer = await handler.requestStreamed({
        url: recorded.path || '/',
        method: (recorded.method || 'GET') as 'GET',
        headers,
        body: new Uint8Array(body),
      });
      const status = await answer.httpStatusCode;
      const answerHeaders = await answer.headers;
      const gzip = nginxGzips(headers['accept-encoding'] ?? '', answerHeaders);
      if (gzip) {
        delete answerHeaders['content-length'];
        answerHeaders['content-encoding'] = ['gzip'];
        answerHeaders.vary = ['Accept-Encoding'];
      }
      recorded.answer = { status, headers: answerHeaders };
      for (const line of answerHeaders['set-cookie'] ?? []) {
        const value = line.split(';')[0]!.split('=').slice(1).join('=').trim();
        if (value !== '' && value !== 'deleted') issuedCookieValues.push(value);
      }
      // Without a length of PHP's own, the answer goes out in chunks, as nginx sends it.
      response.writeHead(status, answerHeaders);
      const out = gzip ? createGzip({ flush: zlibConstants.Z_SYNC_FLUSH }) : response;
      if (gzip) out.pipe(response);
      const reader = answer.stdout.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A copy: the piece is a view of PHP's memory, which the next piece overwrites.
        out.write(Buffer.from(value));
      }
      out.end();
      const errors = await answer.stderrText;
      if (errors.trim() !== '') phpErrors.push(`${recorded.method} ${recorded.path}: ${errors.trim()}`);
    });
  };

  const serve = async (request: IncomingMessage, body: Buffer, response: ServerResponse) => {
    const pairs = headerPairs(request.rawHeaders);
    const recorded: PhpRecordedRequest = {
      method: request.method ?? '',
      host: (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase(),
      path: request.url ?? '',
      headers: pairs,
    };
    requests.push(recorded);
    await runThroughPhp(recorded, body, response);
  };

  /**
   * Another visitor's request, from outside the tests' clients: it arrives
   * at the server as theirs do, is recorded as theirs are, and runs the same
   * PHP. Its answer goes nowhere.
   */
  const visit = async (host: string): Promise<number> => {
    const recorded: PhpRecordedRequest = {
      method: 'GET',
      host,
      path: '/m_intro.php',
      headers: [
        ['Host', host],
        ['User-Agent', OTHER_VISITOR_AGENT],
      ],
    };
    requests.push(recorded);
    const sink = new PassThrough();
    sink.resume();
    await runThroughPhp(recorded, Buffer.alloc(0), Object.assign(sink, { writeHead: () => sink }));
    return recorded.answer!.status;
  };

  const server = https.createServer({ key: setup.keyPem, cert: setup.certPem }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      serve(request, Buffer.concat(chunks), response).catch((error: unknown) => {
        phpErrors.push(`${request.method} ${request.url}: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
  });
  server.listen(0, '127.0.0.1', () => send({ type: 'listening', port: (server.address() as AddressInfo).port }));

  process.on('message', (command: PhpPortalCommand) => {
    void (async () => {
      switch (command.type) {
        case 'end-sessions': {
          const result = await serialized(() => php.run({ code: END_SESSIONS }));
          send({ type: 'sessions-ended', deleted: Number(result.text) });
          break;
        }
        case 'visit':
          send({ type: 'visited', status: await visit(command.host) });
          break;
        case 'set-password': {
          php.writeFile(`${PORTAL_ROOT}/password.txt`, command.pass);
          await serialized(() => php.run({ code: SET_PASSWORD }));
          send({ type: 'password-set' });
          break;
        }
        case 'report':
          send({ type: 'report', requests: requests.splice(0), issuedCookieValues: [...issuedCookieValues], phpErrors: phpErrors.splice(0) });
          break;
        case 'close':
          server.closeAllConnections();
          server.close(() => process.exit(0));
          break;
      }
    })().catch((error: unknown) => send({ type: 'failed', error: String(error) }));
  });
}

// Never outlives the tier that started it, also when its worker is killed.
process.once('disconnect', () => process.exit(0));

process.once('message', (setup: PhpPortalSetup) => {
  main(setup).catch((error: unknown) => {
    send({ type: 'failed', error: String(error) });
    process.exit(1);
  });
});
