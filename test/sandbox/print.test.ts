/*
 * Goes through the print server the way a client does: get a token reference, open an upload
 * folder, send files into it, then ask for each file until it is processed. `uploaded` joins the
 * first steps and returns the record as it stood at upload; `ready` does the waiting and returns
 * the finished one. All tests share one sandbox, so each begins with a reset and a fresh
 * reference. Refusals are tested with direct calls, as the helpers expect success.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COLOUR_PAGE, GREY_PAGE, onePagePdf } from '../fixtures/sandbox/pdf.js';
import { useSandbox } from './support.js';

/**
 * 200 ms leaves time to see a file still processing, yet is well within the patience of `ready`.
 * The 64 KiB limit lets a small buffer be too large.
 */
const h = useSandbox({ settings: { processingMs: 200, uploadLimitBytes: 64 * 1024 } });

/**
 * Answers are cast to this type, not checked against it. `jobTicket` is optional because a record
 * has none once its ticket is deleted.
 */
interface JobRecord {
  id: string;
  name: string;
  extension: string;
  dateCreated: string;
  status: string;
  pages?: { covering?: string }[];
  jobTicket?: Record<string, unknown>;
}

const print = (path: string, init: RequestInit = {}) => fetch(h.sandbox.addresses.print + path, init);

async function folder(reference: string): Promise<string> {
  const response = await print('/v1/files/uploadrequest/', {
    method: 'POST',
    headers: { 'BRENDIX-Token-Reference': reference, 'tolven-client': 'unixPrinterDriver' },
  });
  // Checked here so that a failed request stops the test at once, and not later with an undefined
  // folder id.
  expect(response.status).toBe(200);
  return ((await response.json()) as { parentId: string }).parentId;
}

/**
 * `part` exists so that a test can send files under a name the server does not look for. A file is
 * declared as PDF unless a type is given.
 */
function form(
  files: [name: string, data: Buffer | string, type?: string][],
  part = 'fileToUpload',
): FormData {
  const body = new FormData();
  for (const [name, data, type] of files) {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    body.append(part, new Blob([new Uint8Array(bytes)], { type: type ?? 'application/pdf' }), name);
  }
  return body;
}

async function upload(parentId: string, body: FormData) {
  // No content type is set: fetch writes it from the form, with the boundary that separates the
  // parts. The folder id is all the upload needs, so no token reference goes along.
  return print(`/v1/files/${parentId}/upload`, { method: 'POST', body });
}

async function uploaded(reference: string, name = 'report.pdf', data: Buffer = onePagePdf(COLOUR_PAGE)) {
  const response = await upload(await folder(reference), form([[name, data]]));
  expect(response.status).toBe(200);
  return ((await response.json()) as JobRecord[])[0] as JobRecord;
}

/**
 * Asks up to 50 times with 50 ms between, so about 2.5 seconds plus the requests. An empty body
 * means still processing; any other body is parsed and returned without a look at the status.
 * Leave `reference` out for guest files.
 */
async function ready(id: string, reference?: string): Promise<JobRecord> {
  const headers: Record<string, string> = reference ? { 'BRENDIX-Token-Reference': reference } : {};
  for (let i = 0; i < 50; i++) {
    const text = await (await print(`/v1/files/${id}`, { headers })).text();
    if (text !== '') return JSON.parse(text) as JobRecord;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`file ${id} stayed processing`);
}

let reference = '';
// The reference is fetched after the reset, so it belongs to the state the test will run in.
beforeEach(async () => {
  await h.control('POST', '/reset');
  reference = await h.reference('plain@tolven.test');
});

describe('upload folders', () => {
  it('opens a folder for a token reference, and refuses a missing or invalid one', async () => {
    // The id goes straight into URLs, so it may hold only word characters and hyphens.
    expect(await folder(reference)).toMatch(/^[\w-]{16,}$/);
    expect((await print('/v1/files/uploadrequest/', { method: 'POST' })).status).toBe(401);
    const invalid = await print('/v1/files/uploadrequest/', {
      method: 'POST',
      headers: { 'BRENDIX-Token-Reference': 'made-up' },
    });
    expect(invalid.status).toBe(401);
  });

  // The limit includes 30 itself. The last row has a good job code, so only its user name can
  // cause the refusal.
  it.each([
    ['a job code of 30 characters', 'guest@tolven.test', 'x'.repeat(30), 200],
    ['a job code of 31 characters', 'guest@tolven.test', 'x'.repeat(31), 400],
    ['a user name that is no e-mail address', 'guest', 'ABC123', 400],
  ])('answers a guest folder request with %s', async (_case, username, code, status) => {
    const response = await print('/v1/files/uploadrequest/', {
      method: 'POST',
      headers: { 'Guest-Username': username, 'Guest-Job-Code': code },
    });
    expect(response.status).toBe(status);
    if (status === 200) {
      const answer = (await response.json()) as Record<string, string>;
      expect(answer.jobCode).toBe(code);
      expect(answer.qrCodeLink).toBe(`${h.sandbox.addresses.web}/pickup/${answer.parentId}`);
    }
  });

  it('refuses uploads into an expired folder with 404', async () => {
    // The folder has to be opened before the expiry, or there would be nothing to expire.
    const parentId = await folder(reference);
    await h.control('POST', '/expire', { kind: 'folders' });
    expect((await upload(parentId, form([['a.pdf', onePagePdf(COLOUR_PAGE)]]))).status).toBe(404);
  });
});

describe('uploads', () => {
  it('stores every fileToUpload part and answers their records in order', async () => {
    const response = await upload(
      await folder(reference),
      form([
        ['My Report.final.PDF', onePagePdf(COLOUR_PAGE)],
        ['notes.txt', 'plain text', 'text/plain'],
      ]),
    );
    expect(response.status).toBe(200);
    const records = (await response.json()) as JobRecord[];
    // Only the last dot splits name from extension, and the extension is lowered: `My
    // Report.final.PDF` becomes `My Report.final` and `pdf`.
    expect(records.map(({ name, extension, status }) => ({ name, extension, status }))).toEqual([
      { name: 'My Report.final', extension: 'pdf', status: 'processing' },
      { name: 'notes', extension: 'txt', status: 'processing' },
    ]);
  });

  // 65 KiB is 66560 bytes against a limit of 65536. `tool.exe` is sent as `application/pdf`, so
  // the declared type alone does not get a file in.
  it.each([
    ['a file over the size limit', form([['big.pdf', Buffer.alloc(65 * 1024)]]), 413],
    ['an unsupported file type', form([['tool.exe', 'MZ']]), 415],
    ['no fileToUpload part', form([['a.pdf', 'x']], 'other'), 400],
  ])('refuses %s and keeps nothing', async (_case, body, status) => {
    const response = await upload(await folder(reference), body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { errors: { message: string }[] }).errors[0]?.message).toBeTruthy();
    // The list can be expected to be empty because the reset ran before this test and nothing else
    // was uploaded.
    const state = (await (await h.control('GET', '/state')).json()) as { files: unknown[] };
    expect(state.files).toEqual([]);
  });

  it('refuses a body that is not multipart, or a broken multipart body', async () => {
    const parentId = await folder(reference);
    // A plain string body goes out as `text/plain`.
    const plain = await print(`/v1/files/${parentId}/upload`, { method: 'POST', body: 'x=1' });
    expect(plain.status).toBe(400);
    const broken = await print(`/v1/files/${parentId}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="fileToUpload"; filename="a.pdf"\r\n\r\nunfinished',
    });
    expect(broken.status).toBe(400);
  });
});

describe('jobs', () => {
  it('answers empty while processing, then the record with the colour of the first page', async () => {
    const colour = await uploaded(reference, 'colour.pdf', onePagePdf(COLOUR_PAGE, { compress: true }));
    // Read at once: a file is processing for a few seconds only, which a busy machine can use up.
    const first = await print(`/v1/files/${colour.id}`, {
      headers: { 'BRENDIX-Token-Reference': reference },
    });
    const grey = await uploaded(reference, 'grey.pdf', onePagePdf(GREY_PAGE, { pages: 3 }));
    expect(first.status).toBe(200);
    expect(await first.text()).toBe('');
    expect((await ready(colour.id, reference)).pages).toEqual([{ number: 1, covering: 'color' }]);
    const greyRecord = await ready(grey.id, reference);
    expect(greyRecord.pages?.length).toBe(3);
    // Just the first page is checked for its colour; the length above shows that all three pages
    // are listed.
    expect(greyRecord.pages?.[0]?.covering).toBe('greyscale');
  });

  it('keeps a file processing for the time the control API sets', async () => {
    const { id } = await uploaded(reference);
    // Waits until the file is done, so that the next change shows a finished file going back to
    // processing.
    await ready(id, reference);
    const read = async () =>
      (await print(`/v1/files/${id}`, { headers: { 'BRENDIX-Token-Reference': reference } })).text();
    expect((await h.control('PATCH', `/files/${id}`, { processingMs: 60_000 })).status).toBe(200);
    expect(await read()).toBe('');
    // Zero finishes the file at once, so one read is enough and no waiting is needed.
    await h.control('PATCH', `/files/${id}`, { processingMs: 0 });
    expect(JSON.parse(await read())).toMatchObject({ id, status: 'ready' });
    expect((await h.control('PATCH', '/files/unknown', { processingMs: 0 })).status).toBe(404);
    expect((await h.control('PATCH', `/files/${id}`, { processingMs: -1 })).status).toBe(400);
  });

  it('lists the account files newest first, and only with a valid token reference', async () => {
    const older = await uploaded(reference, 'older.pdf');
    const newer = await uploaded(reference, 'newer.pdf');
    // A third file under another account, which must be missing from both lists below.
    await uploaded(await h.reference('dutch@tolven.test'), 'someone-else.pdf');
    const list = async (query: string, ref = reference) =>
      print(`/v1/files${query}`, { headers: { 'BRENDIX-Token-Reference': ref } });
    const desc = (await (await list('?sort=dateCreated:desc')).json()) as { files: JobRecord[] };
    expect(desc.files.map((file) => file.id)).toEqual([newer.id, older.id]);
    const asc = (await (await list('?sort=dateCreated:asc')).json()) as { files: JobRecord[] };
    expect(asc.files.map((file) => file.id)).toEqual([older.id, newer.id]);
    expect((await list('?sort=size')).status).toBe(400);
    // Comes last because the reference is of no use after it.
    await h.control('POST', '/expire', { kind: 'token-references' });
    expect((await list('?sort=dateCreated:desc')).status).toBe(401);
  });

  it('keeps one account from reaching the files of another', async () => {
    const file = await uploaded(reference);
    const other = await h.reference('dutch@tolven.test');
    // Another account gets 404, the same answer as for a file that does not exist; no reference at
    // all gives 401.
    expect(
      (await print(`/v1/files/${file.id}`, { headers: { 'BRENDIX-Token-Reference': other } })).status,
    ).toBe(404);
    expect((await print(`/v1/files/${file.id}`)).status).toBe(401);
  });

  it('merges job ticket fields on PUT, removes the ticket on DELETE', async () => {
    const { id } = await uploaded(reference);
    const headers = { 'BRENDIX-Token-Reference': reference, 'content-type': 'application/json' };
    // Returns the response unread, so the same helper serves accepted and refused tickets.
    const put = (ticket: unknown) =>
      print(`/v1/files/${id}/jobticket`, { method: 'PUT', headers, body: JSON.stringify(ticket) });
    expect(
      (
        await put({
          copies: 2,
          covering: 'greyscale',
          duplex: true,
          finishing: { staple: 'staple-top-left' },
        })
      ).status,
    ).toBe(200);
    // Sends the number as text on purpose; it is stored as the number 3. The merge goes one level
    // deep: `covering` and `duplex` stay, but the new `finishing` replaces the old one whole, so
    // the staple is gone.
    expect((await put({ copies: '3', finishing: { punch: 'punch-quad-left' } })).status).toBe(200);
    expect((await ready(id, reference)).jobTicket).toEqual({
      copies: 3,
      covering: 'greyscale',
      duplex: true,
      finishing: { punch: 'punch-quad-left' },
    });
    // One fault per ticket, the last being that it changes nothing: an empty ticket is refused,
    // not taken as a merge without effect.
    for (const bad of [
      { copies: 0 },
      { color: 'monochrome' },
      { finishing: { staple: 'x' } },
      { duplex: 'yes' },
      {},
    ]) {
      expect((await put(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await print(`/v1/files/${id}/jobticket`, { method: 'DELETE', headers })).status).toBe(204);
    // The job itself outlives its ticket and can still be read.
    expect((await ready(id, reference)).jobTicket).toBeUndefined();
  });

  it('deletes a job', async () => {
    const { id } = await uploaded(reference);
    const headers = { 'BRENDIX-Token-Reference': reference };
    expect((await print(`/v1/files/${id}`, { method: 'DELETE', headers })).status).toBe(204);
    // A deleted job answers 404, not the empty body that would mean processing.
    expect((await print(`/v1/files/${id}`, { headers })).status).toBe(404);
  });

  it('lets a guest reach its files by id alone', async () => {
    const guest = await print('/v1/files/uploadrequest/', {
      method: 'POST',
      headers: { 'Guest-Username': 'guest@tolven.test', 'Guest-Job-Code': 'PRINT42' },
    });
    const { parentId } = (await guest.json()) as { parentId: string };
    const [record] = (await (
      await upload(parentId, form([['a.pdf', onePagePdf(COLOUR_PAGE)]]))
    ).json()) as JobRecord[];
    // No reference is passed, so the id alone opens the file.
    expect((await ready(record!.id)).name).toBe('a');
  });

  it('previews the first page as a PNG image, without any header', async () => {
    const { id } = await uploaded(reference);
    // Asked right after the upload, without `ready`: the preview does not wait for the processing
    // to end.
    const response = await print(`/v1/files/${id}/preview`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const data = Buffer.from(await response.arrayBuffer());
    // The first byte of the PNG signature is not text; the three after it spell the name.
    expect(data.subarray(1, 4).toString()).toBe('PNG');
    expect((await print('/v1/files/unknown/preview')).status).toBe(404);
  });
});
