// Memory of the service while it captures a large print job and hands it to
// the UI. The service runs in a child process (web shell, real print server,
// a user logged in); this process is the print client that streams a
// Print-Job of the given size into the printer and the UI page that reads
// the handed-over file in pieces over the bridge and reports the upload.
// The child's resident memory is sampled throughout and printed before, at
// its peak and after, beside the file's size.
//
//   npx tsx bench/print-hand-over.ts [-- <megabytes>]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { WebSocket } from 'ws';
import type { PrintFile } from '../src/bridge/types.js';
import { PRINT_FILE_CHUNK_BYTES } from '../src/bridge/types.js';
import { CONSTANTS as C, encode } from '../src/common/ipp-codec/index.js';
import type { SocketLike } from '../src/shell/web/client/bridge-client.js';
import { WebBridgeClient } from '../src/shell/web/client/bridge-client.js';
import { BRIDGE_PATH, SECRET_FRAGMENT } from '../src/shell/web/wire.js';

/**
 * The same file plays both parts: `runBench` starts it again with this argument, and the check at
 * the bottom then takes the service branch.
 */
const SERVICE_MODE = '--service';
const MiB = 1024 * 1024;
/**
 * A peak that rises and falls between two samples, 50 ms apart, goes unseen.
 */
const SAMPLE_MS = 50;

/**
 * The single line of JSON that the child writes to its stdout once both addresses are known; the
 * parent parses it to find the bridge and the printer.
 */
interface ServiceReady {
  ui: string;
  printer: number;
}

/** The child: the service over the web shell, its printer on a free port, a user logged in. */
async function runService(): Promise<void> {
  // Imported here and not at the top, so that the parent, which shares this file, doesn't load the
  // service.
  const { fakeHost } = await import('../test/doubles/host.js');
  const { headlessWebPlatform, QUIET_LOG } = await import('./headless-web-platform.js');
  const { startService } = await import('../src/service/main.js');
  const { createPrintServer } = await import('../src/service/modules/print-server.js');
  const host = fakeHost();
  const log = { ...QUIET_LOG, file: undefined, openFile: () => undefined, setFileLevel: () => undefined };
  const { platform, config } = await headlessWebPlatform(host, log);
  let printServer: ReturnType<typeof createPrintServer> | undefined;
  const running = await startService({
    platform,
    host,
    config,
    appRoot: process.cwd(),
    log,
    // Keeps a reference to the print server, which is needed below for `init` and for the port.
    // Port 0 lets the system pick a free one, so the real number is known only after `init`.
    print: (ctx, window) => {
      ctx.globals.printer.port = 0;
      ctx.globals.settings = { printerInstall: false };
      printServer = createPrintServer(ctx, window);
      return printServer;
    },
  });
  if (!running || !printServer) throw new Error('the service did not start');
  running.ctx.globals.settings = { printerInstall: false };
  await printServer.init();
  // Set directly, with no login taking place.
  running.ctx.globals.states.loggedIn = true;
  const ready: ServiceReady = { ui: platform.address(), printer: printServer.printer!.port };
  // The newline marks the message as complete; the parent parses nothing before it arrives.
  process.stdout.write(JSON.stringify(ready) + '\n');
}

/**
 * Linux only: reads VmRSS, given in kB, so 204800 kB becomes 209715200 bytes (200 MiB). Throws
 * when the process is gone.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Streams a Print-Job whose document is `bytes` long; resolves with the answer's status. */
function printJob(port: number, bytes: number): Promise<number> {
  // Only the IPP header is encoded, with empty data; the document follows as raw bytes in the same
  // request body.
  const head = Buffer.from(
    encode({
      version: { major: 2, minor: 0 },
      operationId: C.PRINT_JOB,
      requestId: 1,
      groups: [
        {
          tag: C.OPERATION_ATTRIBUTES_TAG,
          attributes: [
            { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
            { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en-us' },
            { tag: C.URI, name: 'printer-uri', value: `ipp://localhost:${port}/` },
            { tag: C.NAME_WITHOUT_LANG, name: 'job-name', value: 'Large document' },
          ],
        },
      ],
      data: Buffer.alloc(0),
    }),
  );
  // One buffer serves every write, so the client never holds the whole document.
  const piece = Buffer.alloc(MiB, 0x25);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      headers: { 'content-type': 'application/ipp', 'content-length': head.length + bytes },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An IPP answer starts with two bytes of version, then the status in bytes 2 and 3.
      res.on('end', () => resolve(Buffer.concat(chunks).readUInt16BE(2)));
    });
    req.write(head);
    let sent = 0;
    // Writes until the socket's buffer is full, then continues on 'drain'. `sent` is advanced
    // before the write, so a resumed call goes on with the next part; for 2.5 MiB the parts are 1,
    // 1 and 0.5 MiB, which matches the announced content-length.
    const more = (): void => {
      while (sent < bytes) {
        const part = piece.subarray(0, Math.min(piece.length, bytes - sent));
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
}

async function runBench(megabytes: number): Promise<void> {
  const bytes = megabytes * MiB;
  // `execArgv` passes on this process's Node flags, such as a TypeScript loader, without which the
  // child could not run this file.
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, SERVICE_MODE], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The line may arrive in several chunks, so text is gathered until a newline. Once this has
  // resolved, the exit handler's reject has no effect, and the `kill` at the end goes unnoticed.
  const ready = await new Promise<ServiceReady>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve(JSON.parse(line) as ServiceReady);
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  const pid = child.pid as number;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), SAMPLE_MS);

  const address = new URL(ready.ui);
  const secret = new URLSearchParams(address.hash.slice(1)).get(SECRET_FRAGMENT) ?? '';
  const client = new WebBridgeClient({
    url: `ws://127.0.0.1:${address.port}${BRIDGE_PATH}`,
    secret,
    // A browser page would send its origin by itself; a Node socket has to be given one.
    socket: (url, protocols) =>
      new WebSocket(url, protocols, { origin: `http://127.0.0.1:${address.port}` }) as unknown as SocketLike,
    retries: 0,
  });
  // Registered before the job is sent, so the event can't be missed.
  const handedOver = new Promise<PrintFile>((resolve) => client.on('printFile', resolve));
  await client.invoke('windowVisible');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssOf(pid);
  // Drops the samples taken during start-up, so the peak covers only the job and can't fall below
  // `before`.
  peak = before;

  const started = performance.now();
  const status = await printJob(ready.printer, bytes);
  const file = await handedOver;
  let received = 0;
  // Each piece is counted and let go, and the count is the next offset.
  while (received < file.size) {
    const piece = await client.invoke('printFileRead', {
      handle: file.handle,
      offset: received,
      length: PRINT_FILE_CHUNK_BYTES,
    });
    // An empty piece would leave the offset where it is and the loop would never end.
    if (piece.byteLength === 0) throw new Error('the handed-over file ended early');
    received += piece.byteLength;
  }
  // Nothing was uploaded; the service is only told so, as the UI would tell it.
  await client.invoke('printFileDone', { handle: file.handle, outcome: 'uploaded' });
  const seconds = (performance.now() - started) / 1000;
  // Gives the service a second to settle; the sampler still runs, so a late rise counts towards
  // the peak.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = rssOf(pid);
  clearInterval(sampler);
  client.close();
  child.kill();

  const mb = (value: number): string => `${(value / MiB).toFixed(0)} MiB`;
  console.log(`Capture and hand-over of one ${mb(bytes)} print job (status 0x${status.toString(16)})`);
  console.log(`  file size handed over: ${mb(file.size)} in ${seconds.toFixed(1)} s`);
  console.log(`  service RSS before: ${mb(before)}  peak: ${mb(peak)}  after: ${mb(after)}`);
  // From 120 MiB to a peak of 248 MiB with a 1024 MiB file gives 0.125; a service holding the
  // whole file in memory would come near 1 or above.
  console.log(`  peak growth / file size: ${((peak - before) / file.size).toFixed(3)}`);
}

if (process.argv.includes(SERVICE_MODE)) await runService();
else await runBench(Number(process.argv[2] ?? 1024));
