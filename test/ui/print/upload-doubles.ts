// Upload transports for tests outside a browser: one that really posts the
// multipart form over loopback HTTP, reporting progress as its chunks are
// written, and a scripted one whose progress, answer and stall the test
// drives by hand.

import http from 'node:http';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { printState, resetPrintState } from '../../../src/ui/print/print-state.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';
import type {
  UploadHandle,
  UploadRequest,
  UploadResult,
  UploadTransport,
} from '../../../src/ui/print/upload-transport.js';

const CHUNK = 64 * 1024;

/** Posts the form with Node's HTTP client; the body is encoded the way fetch encodes FormData. */
export function nodeUpload(): UploadTransport {
  return (request: UploadRequest): UploadHandle => {
    const controller = new AbortController();
    let cancelled = false;
    const result = (async (): Promise<UploadResult> => {
      const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: request.form });
      const body = new Uint8Array(await encoded.arrayBuffer());
      return new Promise<UploadResult>((resolve) => {
        const headers: Record<string, string | number> = Object.fromEntries(request.headers);
        headers['content-type'] = encoded.headers.get('content-type') ?? '';
        headers['content-length'] = body.length;
        const req = http.request(request.url, { method: 'POST', headers, signal: controller.signal });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text, cancelled }));
          res.on('error', () => resolve({ status: 0, text: '', cancelled }));
        });
        req.on('error', () => resolve({ status: 0, text: '', cancelled }));
        request.onOpen();
        let sent = 0;
        const next = (): void => {
          if (sent >= body.length || cancelled) {
            req.end();
            return;
          }
          const chunk = body.subarray(sent, sent + CHUNK);
          req.write(chunk, () => {
            sent += chunk.length;
            request.onProgress(sent, body.length);
            next();
          });
        };
        next();
      });
    })();
    return {
      result,
      cancel: () => {
        cancelled = true;
        controller.abort();
      },
    };
  };
}

export interface ScriptedUpload {
  request: UploadRequest;
  cancelled: boolean;
  answer(status: number, body?: unknown): void;
}

/** Every upload waits until the test answers it; a cancel settles it as cancelled. */
export class ScriptedUploads {
  readonly uploads: ScriptedUpload[] = [];

  readonly transport: UploadTransport = (request) => {
    let settle: (result: UploadResult) => void = () => undefined;
    const result = new Promise<UploadResult>((resolve) => (settle = resolve));
    const upload: ScriptedUpload = {
      request,
      cancelled: false,
      answer: (status, body) =>
        settle({ status, text: body === undefined ? '' : JSON.stringify(body), cancelled: false }),
    };
    this.uploads.push(upload);
    request.onOpen();
    return {
      result,
      cancel: () => {
        upload.cancelled = true;
        settle({ status: 0, text: '', cancelled: true });
      },
    };
  };

  last(): ScriptedUpload {
    const upload = this.uploads.at(-1);
    if (!upload) throw new Error('no upload was sent');
    return upload;
  }
}

/**
 * A home page's upload of "big.pdf" in a print session, on scripted uploads: fresh UI state, the
 * services installed with a fake framework, and a print service that nobody answers for the list.
 */
export function scriptedHomeUpload(): { view: FakeFramework; scripted: ScriptedUploads } {
  resetUiState();
  resetPrintState();
  const view = new FakeFramework();
  const scripted = new ScriptedUploads();
  testServicesInstall({ framework: view, bridge: new FakeBridge(), uploadTransport: scripted.transport });
  ui.api = { AuthAccessToken: 'token', print: { parentId: 'folder', brendixTokenReference: 'ref' } };
  // The list reload after an upload finds nobody listening; on the home page that asks nothing.
  ui.printUrl = 'http://127.0.0.1:9';
  view.route = 'home';
  printState.fileInput = { value: 'C:\\fakepath\\big.pdf', files: [new File(['%PDF'], 'big.pdf')] };
  return { view, scripted };
}
