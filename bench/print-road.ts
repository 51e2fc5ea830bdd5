// Time from `lp` to the file stored in the cloud account, on the whole real
// road: a private CUPS scheduler with the queue the connector installs, the
// IPP printer, the hand-over over the web shell's bridge, the UI in Chromium
// uploading to the sandbox's print service. For a one-page PDF and a 100 MB
// PDF, median over several runs, split into its stages:
//   CUPS      lp until the printer sees the Print-Job (CUPS's spooling and filters)
//   capture   the Print-Job's body into the job file; CUPS sends it as its
//             filters produce it, so beside it the same bytes printed straight
//             to the printer show the printer's own share
//   hand-over the file from the service over the bridge into the page, until the UI's upload request starts
//   upload    the UI's upload request until the print service has stored it
//             (its duration as the UI logs it)
// Beside each stage of ours, in the same run, its limit: the capture against a
// bare Node server writing the same bytes to a file, the hand-over against
// the same bytes over a bare WebSocket into a page of the same browser, the
// upload against curl posting the same file to the same endpoint (and Node
// doing so, and the loopback limit of a server that discards the bytes), and
// against a bare page of the same browser sending the same blob with the UI's
// request, which is the browser's own cost of an upload.
//
//   npx tsx bench/print-road.ts [-- <small runs> <large runs> <large megabytes>]

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { PRINT_FILE_CHUNK_BYTES } from '../src/bridge/types.js';
import { CONSTANTS as C, encode } from '../src/common/ipp-codec/index.js';
import { APP_VERSION, OAUTH_CLIENT_ID } from '../src/ui/core/constants.js';
import { onePagePdf, pdfDocument } from '../test/fixtures/sandbox/pdf.js';
import { homeShown, QUEUE, signIn, startRoad, storedFiles } from '../test/e2e/road.js';
import { curlUpload, uploadFolder } from './sandbox-upload.js';

const smallRuns = Number(process.argv[2] ?? 7);
const largeRuns = Number(process.argv[3] ?? 3);
const largeMegabytes = Number(process.argv[4] ?? 100);

/** A one-page PDF whose page shows an uncompressed image of random pixels, about `bytes` long. */
function imagePdf(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const pixels = randomBytes(side * side * 3);
  const content = Buffer.from('q 200 0 0 200 0 0 cm /Im1 Do Q');
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>',
    ),
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} >>\nstream\n`),
      content,
      Buffer.from('\nendstream'),
    ]),
    Buffer.concat([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`,
      ),
      pixels,
      Buffer.from('\nendstream'),
    ]),
  ];
  return pdfDocument(objects);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Seconds of one POST of `parts` to a loopback port, until the whole answer is in. */
function loopbackPost(port: number, headers: http.OutgoingHttpHeaders, ...parts: Buffer[]): Promise<number> {
  const started = performance.now();
  return new Promise<number>((resolve, reject) => {
    const req = http.request({ port, host: '127.0.0.1', method: 'POST', headers });
    req.on('response', (res) => res.resume().on('end', () => resolve((performance.now() - started) / 1000)));
    req.on('error', reject);
    for (const part of parts) req.write(part);
    req.end();
  });
}

/** Median seconds to POST `bytes` over loopback HTTP into a server that answers with `handler`. */
async function postSeconds(bytes: number, runs: number, handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const body = randomBytes(bytes);
  const times: number[] = [];
  for (let run = 0; run < runs; run++)
    times.push(await loopbackPost(port, { 'content-length': bytes }, body));
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return median(times);
}

/** Median seconds to POST `bytes` over loopback HTTP into a server that discards them. */
function loopbackSeconds(bytes: number, runs: number): Promise<number> {
  return postSeconds(bytes, runs, (req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end('{}'));
  });
}

/** Median seconds of the same file uploaded straight from Node into the sandbox's print service. */
async function serviceSeconds(data: Buffer, runs: number): Promise<number> {
  const { api, print } = road.cloud.sandbox.addresses;
  const folder = await uploadFolder(api, print);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const form = new FormData();
    form.append(
      'fileToUpload',
      new Blob([new Uint8Array(data)], { type: 'application/pdf' }),
      `direct ${run}.pdf`,
    );
    const started = performance.now();
    const answer = await fetch(`${print}/v1/files/${folder}/upload`, { method: 'POST', body: form });
    await answer.text();
    if (!answer.ok) throw new Error(`direct upload answered ${answer.status}`);
    times.push((performance.now() - started) / 1000);
  }
  return median(times);
}

/** Median seconds of `bytes` POSTed over loopback into a Node server that writes them to a file. */
async function fileSinkSeconds(bytes: number, runs: number): Promise<number> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bench-sink-'));
  let count = 0;
  try {
    return await postSeconds(bytes, runs, (req, res) => {
      req.pipe(fs.createWriteStream(path.join(folder, String(++count)))).on('finish', () => res.end('{}'));
    });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Median seconds of `bytes` sent from Node over a bare loopback WebSocket into a blank page of the browser. */
async function webSocketSeconds(bytes: number, runs: number): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const body = randomBytes(bytes);
  server.on('connection', (socket) => socket.on('message', () => socket.send(body)));
  const context = await road.cloud.browser.newContext();
  const page = await context.newPage();
  const times = await page.evaluate(
    async ({ url, runs }) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      await new Promise((resolve) => (socket.onopen = resolve));
      const seconds: number[] = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        await new Promise<void>((resolve) => {
          socket.onmessage = () => resolve();
          socket.send('go');
        });
        seconds.push((performance.now() - started) / 1000);
      }
      socket.close();
      return seconds;
    },
    { url: `ws://127.0.0.1:${port}/`, runs },
  );
  await context.close();
  server.close();
  return median(times);
}

/**
 * A blank page of the same browser, on an origin of its own that the sandbox
 * lets call it: each upload builds the file the way the UI does (pieces of
 * the bridge's size joined into a blob as they arrive, here fetched from this
 * page's server) and sends it with the UI's XHR, form and headers; the time
 * runs from the send to the answer, as the UI's does. The browser's own cost
 * of an upload, without the UI.
 */
async function barePage(
  data: Buffer,
): Promise<{ upload(url: string, name: string): Promise<number>; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const offset = /[?&]offset=(\d+)/.exec(req.url ?? '');
    if (!offset) {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>bare upload</title>');
      return;
    }
    const start = Number(offset[1]);
    res.setHeader('content-type', 'application/octet-stream');
    res.end(data.subarray(start, start + PRINT_FILE_CHUNK_BYTES));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  road.cloud.sandbox.allowUiOrigin(origin);
  const context = await road.cloud.browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  return {
    upload: (url, name) =>
      page.evaluate(
        async ({ url, name, size, chunk, headers }) => {
          let blob = new Blob([], { type: 'application/pdf' });
          for (let offset = 0; offset < size; offset += chunk) {
            const piece = new Uint8Array(await (await fetch(`/piece?offset=${offset}`)).arrayBuffer());
            blob = new Blob([blob, piece], { type: 'application/pdf' });
          }
          const file = new File([blob], name, { type: 'application/pdf' });
          const form = new FormData();
          form.append('fileToUpload', file, file.name);
          const xhr = new XMLHttpRequest();
          const started = performance.now();
          await new Promise<void>((resolve, reject) => {
            xhr.addEventListener('load', () => resolve());
            xhr.addEventListener('error', () => reject(new Error('bare upload failed')));
            xhr.upload.addEventListener('progress', () => undefined);
            xhr.open('POST', url);
            for (const [header, value] of headers) xhr.setRequestHeader(header, value);
            xhr.send(form);
          });
          if (xhr.status !== 200) throw new Error(`bare upload answered ${xhr.status}`);
          return (performance.now() - started) / 1000;
        },
        {
          url,
          name,
          size: data.length,
          chunk: PRINT_FILE_CHUNK_BYTES,
          headers: [
            ['tolven-client', OAUTH_CLIENT_ID],
            ['tolven-version', APP_VERSION],
          ] as [string, string][],
        },
      ),
    close: async () => {
      await context.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Medians of the same file posted as the upload form to the same upload
 * folder by curl and by a bare page of the browser, one after the other in
 * each run so that both meet the same machine. The bare page's first upload
 * asks for the cross-origin permission and is not counted, as the UI asked
 * for it before its first measured upload.
 */
async function uploadLimits(
  file: string,
  data: Buffer,
  runs: number,
): Promise<{ curl: number; bare: number }> {
  const { api, print } = road.cloud.sandbox.addresses;
  const url = `${print}/v1/files/${await uploadFolder(api, print)}/upload`;
  const page = await barePage(data);
  try {
    await page.upload(url, 'bare warm-up.pdf');
    const curl: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < runs; run++) {
      curl.push(await curlUpload(file, url, `curl ${run}.pdf`));
      bare.push(await page.upload(url, `bare ${run}.pdf`));
    }
    return { curl: median(curl), bare: median(bare) };
  } finally {
    await page.close();
  }
}

/** Median seconds of a Print-Job of the file posted straight to the connector's printer, until its answer (the body is in). */
async function printerSeconds(port: number, data: Buffer, runs: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const name = `direct print ${run} ${Date.now()}`;
    const head = encode({
      version: { major: 2, minor: 0 },
      operationId: C.PRINT_JOB,
      requestId: run + 1,
      groups: [
        {
          tag: C.OPERATION_ATTRIBUTES_TAG,
          attributes: [
            { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
            { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' },
            { tag: C.URI, name: 'printer-uri', value: `ipp://localhost:${port}/` },
            { tag: C.NAME_WITHOUT_LANG, name: 'job-name', value: name },
            { tag: C.MIME_MEDIA_TYPE, name: 'document-format', value: 'application/pdf' },
          ],
        },
      ],
    });
    times.push(await loopbackPost(port, { 'content-type': 'application/ipp' }, head, data));
    // Let the service hand it on before the next measurement.
    for (let tries = 0; !(await storedFiles(road.cloud)).some((entry) => entry.name === name); tries++) {
      if (tries > 3000) throw new Error(`${name} never arrived`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return median(times);
}

/** Moments of one print on the road, in milliseconds of `performance.now()`. */
interface Moments {
  lp: number;
  request?: number;
  captured?: number;
  stored?: number;
}

const road = await startRoad();
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bench-road-'));
try {
  await fetch(`${road.cloud.sandbox.addresses.control}/settings`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uploadLimitBytes: 1024 * 1024 * 1024 }),
  });
  const connector = await road.connector();
  const page = await connector.open();
  let moments: Moments = { lp: 0 };
  const printer = () => connector.print.printer;
  const watchPrinter = () => {
    printer()?.on('operation', (request) => {
      if (request.operationId === C.PRINT_JOB) moments.request ??= performance.now();
    });
    printer()?.on('job', (job) => job.once('end', () => (moments.captured = performance.now())));
  };
  const uploadSeconds: number[] = [];
  // The UI logs each upload's duration when its answer is in; watching the
  // page's network instead would copy every upload body over the debugging
  // protocol and slow the road down.
  page.on('console', (message) => {
    const match = /Upload \S+ done in ([\d.]+) s/.exec(message.text());
    if (!match) return;
    uploadSeconds.push(Number(match[1]));
  });
  await signIn(page);
  await homeShown(page);
  for (let tries = 0; !(await road.cupsd.listPrinters()).some((printer) => printer.name === QUEUE); tries++) {
    if (tries > 300) throw new Error('the connector did not install its queue');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  watchPrinter();

  const cases = [
    { label: '1-page PDF', data: onePagePdf('0 0 1 rg 20 20 100 100 re f'), runs: smallRuns },
    { label: `${largeMegabytes} MB PDF`, data: imagePdf(largeMegabytes * 1024 * 1024), runs: largeRuns },
  ];
  console.log(`lp -> file stored in the sandbox account (CUPS ${QUEUE}, web shell, Chromium, sandbox)`);
  for (const { label, data, runs } of cases) {
    const totals: number[] = [];
    const uploads: number[] = [];
    const stages: Record<'cups' | 'capture' | 'handOver' | 'upload', number[]> = {
      cups: [],
      capture: [],
      handOver: [],
      upload: [],
    };
    let lastFile = '';
    let stored = 0;
    for (let run = 0; run < runs; run++) {
      const name = `bench ${label.replace(/\W+/g, '-')} ${run}`;
      const file = path.join(folder, `${name}.pdf`);
      fs.writeFileSync(file, data);
      const before = uploadSeconds.length;
      const started = performance.now();
      moments = { lp: started };
      await road.lp(file);
      for (;;) {
        const found = (await storedFiles(road.cloud)).find((entry) => entry.name === name);
        if (found) {
          stored = found.size;
          // The sandbox's own moment of storing it: the listing that finds it
          // comes up to a poll later, and later still while the sandbox starts
          // its document tools in this process right after its answer.
          moments.stored = Date.parse(found.dateCreated) - performance.timeOrigin;
          break;
        }
        if (performance.now() - started > 600_000) throw new Error(`${name} never arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      totals.push(((moments.stored as number) - started) / 1000);
      while (uploadSeconds.length === before) await new Promise((resolve) => setTimeout(resolve, 10));
      const upload = uploadSeconds.at(-1) as number;
      uploads.push(upload);
      // The page's log line can come late while its main thread is busy; the
      // upload is placed before the moment the file was stored instead.
      const { request, captured, stored: storedAt } = moments;
      if (request && captured && storedAt) {
        stages.cups.push((request - started) / 1000);
        stages.capture.push((captured - request) / 1000);
        stages.handOver.push((storedAt - upload * 1000 - captured) / 1000);
        stages.upload.push(upload);
      }
      if (lastFile) fs.rmSync(lastFile);
      lastFile = file;
    }
    const uploadMedian = median(uploads);
    const direct = await serviceSeconds(data, Math.max(3, runs));
    const loopback = await loopbackSeconds(stored, Math.max(3, runs));
    const limitRuns = Math.max(3, runs);
    const sink = await fileSinkSeconds(stored, limitRuns);
    const printerPort = printer()?.port ?? 0;
    const straight = await printerSeconds(printerPort, data, limitRuns);
    const socket = await webSocketSeconds(stored, limitRuns);
    const limits = await uploadLimits(lastFile, data, limitRuns);
    fs.rmSync(lastFile);
    const stage = (name: keyof typeof stages) => median(stages[name]);
    const line = (label: string, seconds: number, limit?: { label: string; seconds: number }) =>
      `  ${label.padEnd(44)}${seconds.toFixed(3).padStart(8)} s` +
      (limit
        ? `   ${limit.label.padEnd(36)}${limit.seconds.toFixed(3).padStart(8)} s   ratio ${(seconds / Math.max(limit.seconds, 1e-6)).toFixed(2)}x`
        : '');
    const stageLines = [
      '  stages, median (limit measured in the same run):',
      line('CUPS: lp until the printer sees the job', stage('cups')),
      line('capture: the body into the job file', stage('capture'), {
        label: 'Node server writing the same bytes',
        seconds: sink,
      }),
      line('  the same bytes printed straight to it', straight, {
        label: 'Node server writing the same bytes',
        seconds: sink,
      }),
      line('hand-over: bridge into the page, until upload', stage('handOver'), {
        label: 'bare WebSocket of the same bytes',
        seconds: socket,
      }),
      line('upload: UI request until stored', stage('upload'), {
        label: 'curl to the same endpoint',
        seconds: limits.curl,
      }),
      line("  a bare page's XHR of the same blob", limits.bare, {
        label: 'curl to the same endpoint',
        seconds: limits.curl,
      }),
      line('  the UI against the bare page', stage('upload'), {
        label: "bare page's XHR of the same blob",
        seconds: limits.bare,
      }),
    ];
    const rate = (seconds: number): string => {
      const perSecond = stored / Math.max(seconds, 1e-6);
      return perSecond >= 1e6
        ? `${(perSecond / 1e6).toFixed(1)} MB/s`
        : `${(perSecond / 1e3).toFixed(1)} kB/s`;
    };
    console.log(
      [
        `${label} (${(data.length / 1e6).toFixed(2)} MB printed, ${(stored / 1e6).toFixed(2)} MB stored), ${runs} runs:`,
        `  lp -> stored       median ${totals.length ? median(totals).toFixed(3) : '-'} s  (min ${Math.min(...totals).toFixed(3)}, max ${Math.max(...totals).toFixed(3)})`,
        `  upload in the UI   median ${uploadMedian.toFixed(3)} s  ${rate(uploadMedian)}  (${((100 * uploadMedian) / median(totals)).toFixed(0)} % of the road)`,
        `  direct from Node   median ${direct.toFixed(3)} s  ${rate(direct)}`,
        `  loopback limit     median ${loopback.toFixed(3)} s  ${rate(loopback)}`,
        `  upload / loopback  ${(loopback / Math.max(uploadMedian, 1e-6)).toFixed(2)} of the loopback rate, ${(direct / Math.max(uploadMedian, 1e-6)).toFixed(2)} of the direct upload's`,
        ...stageLines,
      ].join('\n'),
    );
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
  await road.stop();
}
