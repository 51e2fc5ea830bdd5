// Uploads from the three sources against the sandbox's print service: the
// multipart request, the job ticket made from the job's options and the
// client defaults, the print session renewals after 404 answers, the
// connection question, and the job-code folder request.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientSettings, JobOptions, PrintFile } from '../../../src/bridge/types.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { printJobOptionsAdjust } from '../../../src/ui/print/job-options.js';
import type { UiServices } from '../../../src/ui/core/services.js';
import { printState, resetPrintState } from '../../../src/ui/print/print-state.js';
import { getJobCodePrintReference, getPrintReference } from '../../../src/ui/print/print-session.js';
import { printUploadJobPrepare } from '../../../src/ui/print/print-sources.js';
import {
  printExtensionSupported,
  printUploadChange,
  printUploadPrepare,
} from '../../../src/ui/print/print-upload.js';
import type { FileInputLike, JobRecord } from '../../../src/ui/print/types.js';
import { COLOUR_PAGE, onePagePdf } from '../../fixtures/sandbox/pdf.js';
import { useSandbox } from '../../sandbox/support.js';
import { uploadStateText } from '../../../src/ui/print/upload-card-text.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';
import { TestServer, json } from '../support/test-server.js';
import { nodeUpload, ScriptedUploads } from './upload-doubles.js';

/**
 * One sandbox serves the whole file, so whatever a test changes in it has to be undone by the
 * reset in beforeEach.
 */
const h = useSandbox({ settings: { processingMs: 0 } });
const EMAIL = 'plain@tolven.test';

let view: FakeFramework;
let service: FakeBridge;
let services: UiServices;
/**
 * The same object as printState.fileInput, so what choose() writes here is what printUploadChange
 * reads, and a cleared value can be checked here.
 */
let input: FileInputLike;
let names: string[];

beforeEach(async () => {
  resetUiState();
  resetPrintState();
  ui.serverReadUrl = h.sandbox.addresses.api;
  ui.printUrl = h.sandbox.addresses.print;
  view = new FakeFramework();
  service = new FakeBridge();
  // Sends real HTTP requests to the sandbox. The connection tests swap this transport for a
  // scripted one.
  services = testServicesInstall({ framework: view, bridge: service, uploadTransport: nodeUpload() });
  input = { value: '', files: null };
  printState.fileInput = input;
  names = [];
  // Collects the card names at each redraw, because a successful upload has already removed its
  // card when the test gets to look. Names repeat, so tests use toContain on this list.
  services.printRedraw.listen(() => names.push(...printState.uploads.map((card) => card.name)));
  // Several tests compare the complete list of stored files, so records from an earlier test must
  // be gone.
  await h.control('POST', '/reset');
});
afterEach(async () => {
  // A question left open would be shared with the next test's uploads.
  for (const dialog of [...view.dialogs]) dialog.answer(false);
  // Gives the code behind the answered dialogs one turn of the event loop before the next test
  // resets the shared state.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/**
 * Replaces ui.api as a whole, which drops any print session, so a test that needs a folder calls
 * getPrintReference after this. The expiry is in seconds, one hour ahead.
 */
async function userLogin(): Promise<void> {
  const token = await h.login(EMAIL);
  ui.api = {
    AuthAccessToken: token.access_token,
    oAuthExpire: Math.floor(Date.now() / 1000) + 3600,
    user: EMAIL,
  };
}

/**
 * Imitates a browser's file input: the value names the first file alone, behind a made-up path,
 * while files holds them all.
 */
function choose(...files: File[]): void {
  input.files = files;
  input.value = `C:\\fakepath\\${files[0]?.name ?? ''}`;
}

const pdf = (name: string): File =>
  new File([new Uint8Array(onePagePdf(COLOUR_PAGE))], name, { type: 'application/pdf' });

interface StateFile extends JobRecord {
  owner: string;
}

/**
 * Reads the sandbox's own state through its control interface, so the checks don't depend on the
 * job list kept by the code under test.
 */
async function storedFiles(): Promise<StateFile[]> {
  const state = (await (await h.control('GET', '/state')).json()) as { files: StateFile[] };
  return state.files;
}

/**
 * Offers a PDF on the fake bridge as a captured print job. The blank in the default name matters:
 * the stored record keeps it, the card name loses it.
 */
function captured(options: JobOptions, filename = 'Quarterly report.pdf'): PrintFile {
  return service.printFileOffer(new Uint8Array(onePagePdf(COLOUR_PAGE)), {
    filename,
    extension: '.pdf',
    mimeType: 'application/pdf',
    options,
  });
}

describe('extension check and card name', () => {
  // Case is ignored and the last extension decides: "archive.pdf.gz" is refused for its gz
  // although pdf comes before it, and a name without a point is refused too.
  it.each([
    ['C:\\fakepath\\My Report.final.PDF', true],
    ['/home/pat/photo.JPEG', true],
    ['C:\\fakepath\\notes.odt', false],
    ['C:\\fakepath\\README', false],
    ['C:\\fakepath\\archive.pdf.gz', false],
  ])('%s is supported: %s; a refused file empties the input', (value, supported) => {
    // With files left null, the value is all the check has to go by.
    const field: FileInputLike = { value, files: null };
    expect(printExtensionSupported(field)).toBe(supported);
    expect(field.value).toBe(supported ? value : '');
  });

  it('names the card after the last file, up to its first point and without blanks', () => {
    choose(pdf('First one.pdf'), pdf('My Report.final.PDF'));
    const { form, options } = printUploadPrepare(input);
    // The last file is "My Report.final.PDF": cut at its first point it is "My Report", and
    // without the blank "MyReport". The form below still carries both files in order under their
    // full names.
    expect(options.name).toBe('MyReport');
    expect(form.getAll('fileToUpload').map((file) => (file as File).name)).toEqual([
      'First one.pdf',
      'My Report.final.PDF',
    ]);
  });

  it('an unsupported choice alerts and sends nothing', async () => {
    await userLogin();
    choose(new File(['x'], 'slides.odp'));
    // Kept as a promise, so that the alert can be answered before the test waits for the end of
    // the upload.
    const change = printUploadChange();
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('the printer does not support this file type');
    alert?.answer();
    await change;
    expect(printState.uploads).toEqual([]);
    // An empty store shows that the refusal comes before anything is sent.
    expect(await storedFiles()).toEqual([]);
  });
});

describe('job options to job ticket', () => {
  // Returns its argument unchanged and just gives the row's fields the ClientSettings type.
  const settings = (fields: ClientSettings): ClientSettings => fields;
  it.each([
    {
      name: 'monochrome becomes greyscale',
      job: { copies: 1, duplex: false, collate: false, color: 'monochrome' },
      settings: {},
      ticket: { copies: 1, duplex: false, collate: false, color: 'monochrome', covering: 'greyscale' },
    },
    {
      name: 'the job colour wins over defaultColor',
      job: { copies: 1, duplex: false, collate: false, color: 'color' },
      settings: { defaultColor: 'greyscale' },
      ticket: { copies: 1, duplex: false, collate: false, color: 'color', covering: 'color' },
    },
    {
      name: 'defaultColor greyscale colours a job without colour',
      job: { copies: 1, duplex: false, collate: false },
      settings: { defaultColor: 'greyscale' },
      ticket: { copies: 1, duplex: false, collate: false, covering: 'greyscale' },
    },
    {
      name: 'defaultColor auto forces nothing',
      job: { copies: 1, duplex: false, collate: false },
      settings: { defaultColor: 'auto' },
      ticket: { copies: 1, duplex: false, collate: false },
    },
    {
      name: 'defaultColor color forces nothing',
      job: undefined,
      settings: { defaultColor: 'color' },
      ticket: undefined,
    },
    {
      name: 'defaultDuplex turns a simplex job duplex',
      job: { copies: 1, duplex: false, collate: false },
      settings: { defaultDuplex: true },
      ticket: { copies: 1, duplex: true, collate: false },
    },
    {
      name: 'defaultFinishingHide drops finishing',
      job: { copies: 1, duplex: false, collate: false, finishing: { staple: 'staple-top-left' } },
      settings: { defaultFinishingHide: true },
      ticket: { copies: 1, duplex: false, collate: false },
    },
    {
      name: 'a chosen file without defaults has no options',
      job: undefined,
      settings: {},
      ticket: undefined,
    },
    {
      name: 'a chosen file with defaultColor monochrome',
      job: undefined,
      settings: { defaultColor: 'monochrome' },
      ticket: { covering: 'greyscale' },
    },
  ] as const)('$name', ({ job, settings: fields, ticket }) => {
    // The job is copied so that the table row stays as written, and an undefined job stays
    // undefined. toEqual treats a key holding undefined like a missing one, so rows without
    // covering accept either form. A job's own color sets covering first; defaultColor counts when
    // the job has none, and then just its greyscale and monochrome values add a covering.
    expect(printJobOptionsAdjust(job && { ...job }, settings(fields as ClientSettings))).toEqual(ticket);
  });
});

describe('uploads to the sandbox', () => {
  it('a captured job is uploaded with its ticket, the toast is shown and the list reloaded', async () => {
    await userLogin();
    await getPrintReference();
    await printUploadJobPrepare(
      captured({
        copies: 2,
        duplex: true,
        collate: false,
        color: 'monochrome',
        finishing: { staple: 'staple-top-left' },
      }),
    );
    const [file] = await storedFiles();
    expect(file).toMatchObject({
      name: 'Quarterly report',
      extension: 'pdf',
      contentType: 'application/pdf',
      owner: EMAIL,
    });
    // The exact match shows that the stored ticket has covering but no color, although the
    // adjusted options in the table above still carry both.
    expect(file?.jobTicket).toEqual({
      copies: 2,
      duplex: true,
      collate: false,
      covering: 'greyscale',
      finishing: { staple: 'staple-top-left' },
    });
    expect(view.toasts.map((toast) => toast.text)).toContain('Your document has been sent to print!');
    // The id comes from the service's record, so the list really was loaded again after the
    // upload.
    expect(printState.jobs.map((job) => job.id)).toEqual([file?.id]);
    expect(printState.uploads).toEqual([]);
    // The card is gone by now, so its name is looked up among the redraws: "Quarterly report"
    // without its blank.
    expect(names).toContain('Quarterlyreport');
  });

  it('three chosen files go in one request; the first record alone gets the ticket', async () => {
    await userLogin();
    // Chosen files bring no options of their own, so this default is what causes a ticket to be
    // made at all.
    ui.clientSettings = { defaultDuplex: true };
    choose(
      pdf('one.pdf'),
      new File(['plain text'], 'two.txt', { type: 'text/plain' }),
      pdf('three.final.pdf'),
    );
    await printUploadChange();
    const files = await storedFiles();
    // Sorted, so that the test doesn't depend on the order in which the service lists the files.
    expect(files.map((file) => file.name).sort()).toEqual(['one', 'three.final', 'two']);
    expect(new Set(files.map((file) => file.parentId)).size).toBe(1);
    // The whole ticket is the one default, { duplex: true }, and it belongs to the first file. The
    // other two records have none.
    expect(files.filter((file) => file.jobTicket)).toEqual([
      expect.objectContaining({ name: 'one', jobTicket: { duplex: true } }),
    ]);
    // The card takes the last file up to its first point, so "three.final.pdf" gives "three",
    // while the service above cut off just the extension and stored "three.final".
    expect(names).toContain('three');
  });

  it('a chosen file without client defaults gets no ticket request', async () => {
    await userLogin();
    // Cleared after the login, so the journal holds what the upload itself causes.
    await h.control('DELETE', '/requests');
    choose(pdf('plain.pdf'));
    await printUploadChange();
    const [file] = await storedFiles();
    expect(file?.jobTicket).toBeUndefined();
    const journal = (await (await h.control('GET', '/requests?server=print')).json()) as { method: string }[];
    // The ticket goes to the service in a PUT of its own after the upload, so the absence of that
    // method means that no ticket was sent.
    expect(journal.map((entry) => entry.method)).not.toContain('PUT');
  });

  it('with the window hidden a desktop notification shown only while hidden replaces the toast', async () => {
    await userLogin();
    const invoke = service.invoke.bind(service);
    // Answers windowVisible with false and passes every other call to the fake's own invoke, which
    // was bound beforehand so that it keeps its this. The bridge is new for each test, so nothing
    // needs restoring.
    service.invoke = (async (name: string, ...arg: unknown[]) =>
      name === 'windowVisible' ? false : invoke(name as never, ...(arg as []))) as typeof service.invoke;
    choose(pdf('hidden.pdf'));
    await printUploadChange();
    // Polled for, because the notification may still be on its way when the upload promise
    // settles.
    await vi.waitUntil(() => service.sent('notification').length > 0, { timeout: 5_000 });
    expect(service.sent('notification')).toEqual([
      {
        title: 'Your document has been sent to print!',
        message: 'You can pick it up at any nearby TOLVEN printer.',
        options: { showOnWindowHidden: false },
      },
    ]);
    expect(view.toasts.map((toast) => toast.text)).not.toContain('Your document has been sent to print!');
  });

  it('an expired folder is renewed and the upload succeeds on the second attempt', async () => {
    await userLogin();
    await getPrintReference();
    const before = ui.api.print?.parentId;
    // The session still names the folder that has just expired, so the first attempt gets a 404
    // and a new folder has to be requested.
    await h.control('POST', '/expire', { kind: 'folders' });
    choose(pdf('again.pdf'));
    await printUploadChange();
    const [file] = await storedFiles();
    // Three places must agree on the new folder: the stored file, the session in memory and,
    // below, the session last saved through the bridge. The retry count is back at 0, so a later
    // upload starts with its full number of renewals.
    expect(file?.parentId).toBe(ui.api.print?.parentId);
    expect(file?.parentId).not.toBe(before);
    expect(printState.retry).toBe(0);
    expect(service.sent('loginSave').at(-1)).toMatchObject({ print: { parentId: file?.parentId } });
  });

  it('a print-only session is logged out when its folder is gone', async () => {
    // Without an AuthAccessToken there is no login from which a new folder could be requested, so
    // the 404 ends the session instead of renewing it.
    ui.api = { print: { parentId: 'gone', username: 'guest@tolven.test' } };
    choose(pdf('guest.pdf'));
    await printUploadChange();
    // The reload may follow after the upload promise has settled, so it is waited for.
    await vi.waitUntil(() => view.reloads === 1, { timeout: 5_000 });
    expect(service.sent('stateChange')).toEqual(['logout']);
  });

  it('a print-only session appends the stored record to its local list', async () => {
    await getJobCodePrintReference('guest@tolven.test', 'CODE-7');
    // The service doesn't know this entry. It would vanish if the list were reloaded, so finding
    // it first in the list afterwards proves that the new record was appended.
    printState.jobs.push({ id: 'earlier', name: 'earlier' });
    choose(pdf('guest.pdf'));
    const before = Date.now();
    await printUploadChange();
    expect(printState.jobs.map((job) => job.name)).toEqual(['earlier', 'guest']);
    // Compared with Date.now(), so the date on the appended record has to be in milliseconds.
    expect(printState.jobs[1]?.dateCreated).toBeGreaterThanOrEqual(before);
  });

  const MiB = 1024 * 1024;
  // Each row holds the outcome reported to the bridge, the bridge's answer to that report, the
  // fault set up in the sandbox, the expected failure and the card's text. The first row is the
  // success, with no fault, no failure and no card left.
  it.each([
    ['uploaded', 'none', undefined, undefined, undefined],
    ['failed', 'retry', { action: 'status', status: 500 }, 'refused', 'will retry'],
    ['failed', 'held', { action: 'drop' }, 'no-answer', 'failed: no answer from the print service'],
    [
      'failed',
      'held',
      { limit: MiB },
      'too-large',
      'failed: the document is larger than the 1 MiB the print service accepts',
    ],
  ] as const)(
    'a captured job reports %s without a question; the service answers %s; the card says %s',
    async (outcome, next, fault, failure, cardText) => {
      await userLogin();
      await getPrintReference();
      // The fault is tied to the upload path of one folder, so getPrintReference has to run first.
      // The status and drop rows use a fault, while the size row lowers the service's own limit.
      if (fault && 'action' in fault)
        await h.control('POST', '/faults', { path: `/v1/files/${ui.api.print?.parentId}/upload`, ...fault });
      if (fault && 'limit' in fault) await h.control('PATCH', '/settings', { uploadLimitBytes: fault.limit });
      service.printFileNext = next === 'retry' ? { next, retryMs: 2000 } : { next };
      // The faulty rows pad the PDF with 2 MiB of spaces, which puts it clearly above the 1 MiB
      // limit of the last row. Without a fault the padding is 0 bytes.
      const file = service.printFileOffer(
        new Uint8Array(Buffer.concat([onePagePdf(COLOUR_PAGE), Buffer.alloc(fault ? 2 * MiB : 0, 0x20)])),
        {
          filename: 'Held report.pdf',
          extension: '.pdf',
          mimeType: 'application/pdf',
          options: { copies: 1, duplex: false, collate: false },
        },
      );
      await printUploadJobPrepare(file);
      // Apart from toasts the log must be empty: a captured job reports its failure to the bridge
      // and on its card, and opens no dialog.
      expect(view.log.filter((line) => !line.startsWith('toast'))).toEqual([]);
      // The failure key is left out for a success, and there is exactly one report for the job.
      expect(service.sent('printFileDone')).toEqual([
        { handle: file.handle, outcome, ...(failure ? { failure } : {}) },
      ]);
      expect(await storedFiles()).toHaveLength(failure ? 0 : 1);
      // A captured job's card has the job's id as its uuid. After a success no card is found, so
      // the expression is undefined, which is what the first row expects.
      const card = printState.uploads.find((entry) => entry.uuid === file.job);
      expect(card && uploadStateText(card)).toBe(cardText);
      // What the card says is read out as well.
      if (card) expect(view.announced.at(-1)).toBe(`${card.name}: ${cardText}`);
    },
  );

  it('another error status is presented and the card stays for its cancel control', async () => {
    await userLogin();
    await getPrintReference();
    await h.control('POST', '/faults', {
      path: `/v1/files/${ui.api.print?.parentId}/upload`,
      action: 'status',
      status: 500,
    });
    // The same status 500 as in the table above, but for a file chosen by the user: here an alert
    // is shown, and nothing is reported for a later retry.
    choose(pdf('broken.pdf'));
    const change = printUploadChange();
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('An error has occured. (Error: 500)');
    alert?.answer();
    await change;
    // The card outlives the answered alert and the settled upload.
    expect(printState.uploads.map((card) => card.name)).toEqual(['broken']);
  });
});

describe('job-code folder', () => {
  // The 31-character code is one over the limit; the 30-character code accepted further down is
  // the other side of it. An empty user is reported as missing, an empty code as a wrong length.
  it.each([
    ['', 'CODE', 'missing'],
    ['guest@tolven.test', '', 'code-length'],
    ['guest@tolven.test', 'x'.repeat(31), 'code-length'],
    // Characters that a request header cannot carry, or that it would lose.
    ['guest@tolven.test', 'AB\u{1F600}', 'code-characters'],
    ['guest@tolven.test', 'AB\tCD', 'code-characters'],
    ['guest@tolven.test', ' ABCD', 'code-characters'],
    ['guest@tolven.test', 'ABCDé', 'code-characters'],
    [`${'g'.repeat(5000)}@tolven.test`, 'CODE', 'name-length'],
  ])('user %j with code %j is refused without a request', async (user, code, problem) => {
    // Clears the journal, so the empty list at the end proves that the refusal happened before any
    // request to the print service.
    await h.control('DELETE', '/requests');
    await expect(getJobCodePrintReference(user, code)).rejects.toMatchObject({ problem });
    expect(await (await h.control('GET', '/requests?server=print')).json()).toEqual([]);
  });

  // The counterpart to the refused " ABCD": a blank is allowed inside a code, but not at its
  // start.
  it('a code with punctuation and inner spaces is sent as it is', async () => {
    await getJobCodePrintReference('guest@tolven.test', 'A-1 B/2!');
    expect(ui.api.print?.jobCode).toBe('A-1 B/2!');
  });

  it('a 30-character code gets a folder and is stored as the print session', async () => {
    const code = 'c'.repeat(30);
    const answer = await getJobCodePrintReference('guest@tolven.test', code);
    // The session holds exactly these four fields, two from the caller and two from the service's
    // answer, and it is saved once.
    expect(ui.api.print).toEqual({
      username: 'guest@tolven.test',
      parentId: answer.parentId,
      qrCodeLink: answer.qrCodeLink,
      jobCode: code,
    });
    expect(service.sent('loginSave')).toHaveLength(1);
  });

  it('a refused folder request alerts "an error has occured." and keeps the session', async () => {
    ui.api = { print: { parentId: 'kept' } };
    await h.control('POST', '/faults', { path: '/v1/files/uploadrequest', action: 'status', status: 503 });
    // Not awaited yet, because the alert has to be answered first; the promise then rejects as
    // well, so callers learn of the failure.
    const request = getJobCodePrintReference('guest@tolven.test', 'CODE');
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('an error has occured.');
    alert?.answer();
    await expect(request).rejects.toThrow();
    // The old session is replaced only after a successful answer, so a failed request leaves it
    // usable.
    expect(ui.api.print).toEqual({ parentId: 'kept' });
  });
});

describe('print session renewals after 404', () => {
  const cloud = new TestServer();
  let folders = 0;

  beforeEach(async () => {
    const base = await cloud.start();
    folders = 0;
    // Grants each folder request a new folder, numbered from 1 because the session starts with
    // folder-0, and answers uploads with 404 whatever folder they name. Renewing therefore never
    // helps, and the upload runs into its limit.
    cloud.handler = (request, response) => {
      if (request.url.startsWith('/v1/personauthorizations'))
        return json(response, 200, { brendixTokenReference: 'ref' });
      if (request.url === '/v1/files/uploadrequest/')
        return json(response, 200, { parentId: `folder-${++folders}` });
      return json(response, 404, {});
    };
    // The outer beforeEach has already pointed both addresses at the sandbox, so they are
    // overridden here for this group.
    ui.serverReadUrl = base;
    ui.printUrl = base;
    ui.api = {
      AuthAccessToken: 'token',
      oAuthExpire: Math.floor(Date.now() / 1000) + 3600,
      print: { parentId: 'folder-0' },
    };
  });
  // Returns the result of stop, so that the runner can wait for it before the next test starts the
  // server again.
  afterEach(() => cloud.stop());

  it('four renewals are made and the fifth 404 ends the upload with its card kept', async () => {
    choose(pdf('lost.pdf'));
    await printUploadChange();
    const uploads = cloud.received
      .filter((request) => request.url.endsWith('/upload'))
      .map((request) => request.url);
    // The session's own folder-0 fails first, then folder-1 to folder-4, each after one renewal.
    // That makes five uploads for four renewals, and the 404 for folder-4 asks for no further
    // folder.
    expect(uploads).toEqual([0, 1, 2, 3, 4].map((n) => `/v1/files/folder-${n}/upload`));
    expect(folders).toBe(4);
    expect(printState.uploads).toHaveLength(1);
    // Running out of renewals opens no question; the card that was kept is what remains of the
    // upload.
    expect(view.dialogs).toEqual([]);
  });
});

describe('connection problems', () => {
  let scripted: ScriptedUploads;
  beforeEach(() => {
    scripted = new ScriptedUploads();
    // Replaces the transport on the services already installed. The outer beforeEach installs new
    // ones, so the change ends with the test.
    services.uploadTransport = scripted.transport;
    // With a token and a folder already in place, the upload can go out without asking for a
    // session first.
    ui.api = { AuthAccessToken: 'token', print: { parentId: 'folder' } };
  });

  it('no answer asks the question; yes sends the same form again', async () => {
    choose(pdf('retry.pdf'));
    const change = printUploadChange();
    // Called with no await after printUploadChange, so the upload must have reached the transport
    // by the time that call returns; last() would throw otherwise. Status 0 stands for no answer
    // at all.
    scripted.last().answer(0);
    const [question] = await view.dialogsOpen();
    expect(question?.text).toBe('There was a connection problem, would you like to retry?');
    const first = scripted.last().request.form;
    question?.answer(true);
    await vi.waitUntil(() => scripted.uploads.length === 2, { timeout: 5_000 });
    // toBe compares identity: the retry sends the very same form object, not one built again from
    // the input.
    expect(scripted.last().request.form).toBe(first);
    // An empty list of records still counts as a success and removes the card.
    scripted.last().answer(200, []);
    await change;
    expect(printState.uploads).toEqual([]);
  });

  it('no to the question empties the input and removes the card', async () => {
    choose(pdf('dropped.pdf'));
    const change = printUploadChange();
    scripted.last().answer(0);
    (await view.dialogsOpen())[0]?.answer(false);
    await change;
    expect(printState.uploads).toEqual([]);
    // A browser reports no change when the same file is picked again while the value still names
    // it, so emptying the input lets the user choose that file once more.
    expect(input.value).toBe('');
    // Still the one upload from the start, so declining sent nothing again.
    expect(scripted.uploads).toHaveLength(1);
  });
});
