// A feed server that never ends its answers, for the update roads' bounds:
// after a head it sends filler for as long as the reader takes it (with
// back-pressure, up to a safety cap so a reader without bounds ends the test
// instead of the machine), or trickles one byte at a time. It counts what
// it sent and notices when the reader hangs up.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server sends at most per answer: far above every bound under test. */
export const SAFETY_CAP_BYTES = 64 * 1024 * 1024;

export interface EndlessAnswer {
  /** Sent first, whole. */
  head: string | Buffer;
  /** One piece of the endless rest; without it the answer ends after the head. */
  filler?: Buffer;
  /** Milliseconds between pieces: 0 sends as fast as the reader takes them. */
  pauseMs?: number;
  headers?: http.OutgoingHttpHeaders;
}

export interface EndlessServer {
  url: string;
  /** Bytes sent over every answer so far. */
  sent(): number;
  /** Answers whose reader hung up before the end. */
  hungUp(): number;
  close(): Promise<void>;
}

export async function endlessServer(
  answer: (path: string) => EndlessAnswer | undefined,
): Promise<EndlessServer> {
  let sent = 0;
  let hungUp = 0;
  const server = http.createServer((request, response) => {
    const plan = answer(request.url ?? '/');
    if (!plan) {
      response.writeHead(404).end();
      return;
    }
    let total = 0;
    let closed = false;
    response.once('close', () => {
      closed = true;
      if (!response.writableFinished) hungUp++;
    });
    const write = (piece: Buffer | string): boolean => {
      const size = Buffer.byteLength(piece);
      total += size;
      sent += size;
      return response.write(piece);
    };
    const filler = plan.filler;
    const more = () => {
      while (filler?.length && !closed && total < SAFETY_CAP_BYTES) {
        const room = write(filler);
        if (plan.pauseMs) {
          setTimeout(more, plan.pauseMs);
          return;
        }
        if (!room) {
          response.once('drain', more);
          return;
        }
      }
      if (!closed) response.end();
    };
    response.writeHead(200, plan.headers ?? {});
    write(plan.head);
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent: () => sent,
    hungUp: () => hungUp,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
