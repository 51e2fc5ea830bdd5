// Time from `lp` to the file stored in the cloud account, on the whole real
// road: a private CUPS scheduler with the queue the connector installs, the
// IPP printer, the hand-over over the web shell's bridge, the UI in Chromium
// uploading to the sandbox's print service. For a one-page PDF and a 100 MB
// PDF, median over several runs; beside it, in the same run, the upload's own
// rate (from the UI's log of its duration) against the same file uploaded
// straight from Node into the print service and against the loopback limit
// (the same number of bytes POSTed over loopback HTTP into a server that
// discards them).
//
//   npx tsx bench/print-road.ts [-- <small runs> <large runs> <large megabytes>]

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { onePagePdf, pdfDocument } from '../test/fixtures/sandbox/pdf.js';
import { EMAIL, homeShown, PASSWORD, QUEUE, signIn, startRoad, storedFiles } from '../test/e2e/road.js';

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

/** Median seconds to POST `bytes` over loopback HTTP into a server that discards them. */
async function loopbackSeconds(bytes: number, runs: number): Promise<number> {
  const server = http.createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const body = randomBytes(bytes);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        headers: { 'content-length': bytes },
      });
      req.on('response', (res) => res.resume().on('end', resolve));
      req.on('error', reject);
      req.end(body);
    });
    times.push((performance.now() - started) / 1000);
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return median(times);
}

/** An upload folder of the demo account, asked for the way the UI does. */
async function uploadFolder(api: string, print: string): Promise<string> {
  const token = (await (
    await fetch(`${api}/auth/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: EMAIL,
        password: PASSWORD,
        client_id: 'unixPrinterDriver',
        client_secret: '',
      }).toString(),
    })
  ).json()) as { access_token: string };
  const reference = (await (
    await fetch(`${api}/v1/personauthorizations?authorizationRequestId=6`, {
      headers: { authorization: `Bearer ${token.access_token}` },
    })
  ).json()) as { brendixTokenReference: string };
  const folder = (await (
    await fetch(`${print}/v1/files/uploadrequest/`, {
      method: 'POST',
      headers: { 'BRENDIX-Token-Reference': reference.brendixTokenReference },
    })
  ).json()) as { parentId: string };
  return folder.parentId;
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
  const uploadSeconds: number[] = [];
  page.on('console', (message) => {
    const match = /Upload \S+ done in ([\d.]+) s/.exec(message.text());
    if (match) uploadSeconds.push(Number(match[1]));
  });
  await signIn(page);
  await homeShown(page);
  for (let tries = 0; !(await road.cupsd.listPrinters()).some((printer) => printer.name === QUEUE); tries++) {
    if (tries > 300) throw new Error('the connector did not install its queue');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const cases = [
    { label: '1-page PDF', data: onePagePdf('0 0 1 rg 20 20 100 100 re f'), runs: smallRuns },
    { label: `${largeMegabytes} MB PDF`, data: imagePdf(largeMegabytes * 1024 * 1024), runs: largeRuns },
  ];
  console.log(`lp -> file stored in the sandbox account (CUPS ${QUEUE}, web shell, Chromium, sandbox)`);
  for (const { label, data, runs } of cases) {
    const totals: number[] = [];
    const uploads: number[] = [];
    let stored = 0;
    for (let run = 0; run < runs; run++) {
      const name = `bench ${label.replace(/\W+/g, '-')} ${run}`;
      const file = path.join(folder, `${name}.pdf`);
      fs.writeFileSync(file, data);
      const before = uploadSeconds.length;
      const started = performance.now();
      await road.lp(file);
      for (;;) {
        const found = (await storedFiles(road.cloud)).find((entry) => entry.name === name);
        if (found) {
          stored = found.size;
          break;
        }
        if (performance.now() - started > 600_000) throw new Error(`${name} never arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      totals.push((performance.now() - started) / 1000);
      while (uploadSeconds.length === before) await new Promise((resolve) => setTimeout(resolve, 10));
      uploads.push(uploadSeconds.at(-1) as number);
      fs.rmSync(file);
    }
    const uploadMedian = median(uploads);
    const direct = await serviceSeconds(data, Math.max(3, runs));
    const loopback = await loopbackSeconds(stored, Math.max(3, runs));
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
      ].join('\n'),
    );
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
  await road.stop();
}
