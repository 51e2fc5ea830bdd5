// One keep-alive connection of the printer benchmark's Get-Printer-Attributes
// rates, in a worker thread of its own: several connections driven from one
// event loop measured the client, not the server. Plain JavaScript, so that
// the worker needs no TypeScript loader. Asked for a number of milliseconds,
// it sends the same request again and again for that long and answers with
// each request's latency in milliseconds; it fails on any answer whose IPP
// status is not successful.

import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** The highest status-code of the "successful" class (RFC 8011, 5.4.15). */
const SUCCESSFUL_LAST = 0x00ff;

const { port, path, body } = workerData;
const request = Buffer.from(body);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post() {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/ipp' },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const answer = Buffer.concat(chunks);
          const status = answer.length >= 4 ? answer.readUInt16BE(2) : -1;
          if (status < 0 || status > SUCCESSFUL_LAST)
            reject(new Error(`IPP status ${status} from port ${port}`));
          else resolve();
        });
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error('no answer within 60 s')));
    req.end(request);
  });
}

parentPort.on('message', async (milliseconds) => {
  try {
    const latencies = [];
    const end = performance.now() + milliseconds;
    while (performance.now() < end) {
      const sent = performance.now();
      await post();
      latencies.push(performance.now() - sent);
    }
    parentPort.postMessage({ latencies });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
