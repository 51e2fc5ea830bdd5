// Receives a multipart upload into an upload folder: every "fileToUpload"
// part is streamed to its own file on disk, each file's size is limited, and
// the stored files are learnt about (pages, colour) in the background while
// they answer as "processing".

import busboy from 'busboy';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isSupportedExtension } from '../src/cloud-contract/file-types.js';
import type { SandboxContext } from './context.js';
import { documentFacts } from './documents.js';
import { HttpError } from './errors.js';
import { errorBody, INVALID_DATA, type RequestContext } from './http-kit.js';
import { newId, type Folder, type StoredFile } from './store.js';

export const UPLOAD_PART = 'fileToUpload';

interface Received {
  fileName: string;
  contentType: string;
  path: string;
  size: number;
  truncated: boolean;
}

function splitName(fileName: string): { name: string; extension: string } {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  return dot <= 0
    ? { name: base, extension: '' }
    : { name: base.slice(0, dot), extension: base.slice(dot + 1).toLowerCase() };
}

/** Stores the parts of one upload request; throws an answer for every refusal. */
export async function receiveUpload(
  ctx: RequestContext,
  sc: SandboxContext,
  folder: Folder,
): Promise<StoredFile[]> {
  const { req } = ctx;
  const settings = sc.store.settings;
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    throw new HttpError(400, errorBody(INVALID_DATA, 'An upload must be multipart/form-data'));
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > settings.uploadLimitBytes * settings.uploadFileLimit + 1024 * 1024) {
    throw tooLarge(settings.uploadLimitBytes);
  }

  const received: Received[] = [];
  const writes: Promise<void>[] = [];
  let refusal: HttpError | undefined;
  const refuse = (error: HttpError): void => {
    refusal ??= error;
  };

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      limits: {
        fileSize: settings.uploadLimitBytes,
        files: settings.uploadFileLimit,
        fields: 50,
        parts: 200,
      },
    });
  } catch {
    throw new HttpError(400, errorBody(INVALID_DATA, 'The multipart body has no boundary'));
  }
  parser.on('file', (field, stream, info) => {
    const { extension } = splitName(info.filename ?? '');
    if (field !== UPLOAD_PART || refusal) {
      stream.resume();
      return;
    }
    if (!isSupportedExtension(extension)) {
      refuse(new HttpError(415, errorBody(INVALID_DATA, `Files of type "${extension}" cannot be printed`)));
      stream.resume();
      return;
    }
    const entry: Received = {
      fileName: (info.filename ?? '').replace(/^.*[\\/]/, ''),
      contentType: info.mimeType,
      path: path.join(sc.dataDir, newId()),
      size: 0,
      truncated: false,
    };
    received.push(entry);
    stream.on('data', (data: Buffer) => {
      entry.size += data.length;
    });
    stream.on('limit', () => {
      entry.truncated = true;
      refuse(tooLarge(settings.uploadLimitBytes));
    });
    writes.push(pipeline(stream, createWriteStream(entry.path)));
  });
  parser.on('filesLimit', () => {
    refuse(
      new HttpError(
        413,
        errorBody(INVALID_DATA, `At most ${settings.uploadFileLimit} files fit in one upload`),
      ),
    );
  });

  try {
    await pipeline(req, parser);
    await Promise.all(writes);
  } catch (err) {
    await Promise.allSettled(writes);
    await removeAll(received);
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, errorBody(INVALID_DATA, 'The multipart body is malformed'));
  }
  if (refusal || received.length === 0) {
    await removeAll(received);
    throw refusal ?? new HttpError(400, errorBody(INVALID_DATA, `No "${UPLOAD_PART}" part in the upload`));
  }

  const now = Date.now();
  const files = received.map((entry, index) => {
    const { name, extension } = splitName(entry.fileName);
    const file: StoredFile = {
      id: newId(),
      folderId: folder.id,
      owner: folder.owner,
      fileName: entry.fileName,
      name,
      extension,
      contentType: entry.contentType,
      size: entry.size,
      path: entry.path,
      // Files of one upload keep their order in a list sorted by date.
      dateCreated: now + index,
      readyAt: now + settings.processingMs,
    };
    sc.store.files.set(file.id, file);
    return file;
  });
  // Starting the document tools forks this process, which takes tens of
  // milliseconds once it is large; the answer goes out before that. A client
  // already gone still leaves its files to be learnt.
  const learn = () => files.forEach((file) => learnFacts(file, sc));
  if (ctx.res.closed) learn();
  else ctx.res.once('close', learn);
  return files;
}

/** Page count and colour of a stored file, learnt in the background; the file answers "processing" until then. */
function learnFacts(file: StoredFile, sc: SandboxContext): void {
  documentFacts(file.path, file.extension, sc.tools)
    .then((facts) => {
      file.facts = facts;
    })
    .catch((err: unknown) => {
      sc.logger.warn(`[${file.id}] document analysis failed, assuming a colour page:`, err);
      file.facts = { pageCount: 1, covering: 'color' };
    });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(
    413,
    errorBody(INVALID_DATA, `The file is too large: at most ${limit} bytes are accepted`, { limit }),
    { connection: 'close' },
  );
}

async function removeAll(received: Received[]): Promise<void> {
  await Promise.all(received.map((entry) => rm(entry.path, { force: true })));
}
