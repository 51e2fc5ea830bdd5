// Uploads in the browser: XMLHttpRequest sends the form's files as they are
// read from their blobs (no copy of the bytes into the request) and reports
// real upload progress.

import type { UploadHandle, UploadRequest, UploadResult } from './upload-transport.js';

export function xhrUpload(request: UploadRequest): UploadHandle {
  const xhr = new XMLHttpRequest();
  let cancelled = false;
  const result = new Promise<UploadResult>((resolve) => {
    const end = (): void =>
      resolve({ status: cancelled ? 0 : xhr.status, text: xhr.responseText, cancelled });
    xhr.addEventListener('load', end);
    xhr.addEventListener('error', end);
    xhr.addEventListener('abort', end);
    xhr.addEventListener('timeout', end);
    xhr.upload.addEventListener('progress', (event) =>
      request.onProgress(event.loaded, event.lengthComputable ? event.total : undefined),
    );
    xhr.open('POST', request.url);
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.send(request.form);
    request.onOpen();
  });
  return {
    result,
    cancel: () => {
      cancelled = true;
      xhr.abort();
    },
  };
}
