// The job folder: this user's own, made private, and a folder that another
// user could have planted (a link, a folder of someone else, a folder others
// may write into) left exactly as it was.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearTemp, jobFolder } from '../../src/service/modules/storage.js';
import { disposeHost } from '../doubles/host.js';
import type { TestService } from '../support/service.js';
import { testService } from '../support/service.js';

let service: TestService | undefined;

// Clearing the variable keeps a test whose set-up throws from disposing the host of the test
// before it a second time.
afterEach(() => {
  if (service) disposeHost(service.host);
  service = undefined;
});

/**
 * Keeps the permission bits and drops the file type. It follows links, so for a link it tells the
 * mode of the target.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the job folder', () => {
  it('is made 0700 under the user cache folder, and clearing empties it', async () => {
    service = testService();
    const folder = jobFolder(service.ctx);
    expect(folder).toBe(path.join(service.host.homeDir, '.cache', 'tolven-connector', 'files'));
    expect(mode(folder)).toBe(0o700);
    expect(mode(path.dirname(folder))).toBe(0o700);
    fs.mkdirSync(path.join(folder, 'job-1'));
    fs.writeFileSync(path.join(folder, 'job-1', 'a.pdf'), 'x');
    await clearTemp(service.ctx);
    // Reading the folder would throw if it were gone, so this also shows that clearing keeps the
    // folder itself.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('an existing folder of this user that others may read is taken back to 0700', () => {
    service = testService();
    const folder = service.ctx.jobFolder.preferred;
    fs.mkdirSync(folder, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut by the umask; chmod sets it exactly.
    fs.chmodSync(folder, 0o755);
    expect(jobFolder(service.ctx)).toBe(folder);
    expect(mode(folder)).toBe(0o700);
  });

  // Puts something at the path of the job folder before the service first looks there. The victim
  // is the folder whose contents must survive.
  type Plant = (folder: string, victim: string) => void;
  // Each case names the plant, the host options and the reason expected in the log. The case of
  // another user needs no second account: the host is told a uid one above the real one, so a
  // folder made by this process looks foreign.
  const cases: [string, Plant, { uid?: number }, string][] = [
    [
      'a link to another folder',
      (folder, victim) => fs.symlinkSync(victim, folder),
      {},
      'it is a symbolic link',
    ],
    [
      'a folder other users may write into',
      (folder) => {
        fs.mkdirSync(folder);
        fs.chmodSync(folder, 0o777);
      },
      {},
      'other users may write into it',
    ],
    [
      'a folder of another user',
      (folder) => fs.mkdirSync(folder, { mode: 0o700 }),
      { uid: (process.getuid?.() ?? 0) + 1 },
      'it belongs to user',
    ],
  ];

  it.each(cases)('%s is left untouched and refused in the log', async (_name, plant, hostOptions, reason) => {
    service = testService(hostOptions);
    const preferred = service.ctx.jobFolder.preferred;
    const victim = path.join(service.host.root, 'victim');
    fs.mkdirSync(victim);
    fs.writeFileSync(path.join(victim, 'Payslip.pdf'), 'private');
    fs.mkdirSync(path.dirname(preferred), { recursive: true, mode: 0o700 });
    plant(preferred, victim);
    // Through a link this write would land in the victim folder, which already has the file. The
    // check uses lstat because stat would report the target and not the link.
    if (!fs.lstatSync(preferred).isSymbolicLink())
      fs.writeFileSync(path.join(preferred, 'Payslip.pdf'), 'private');
    const before = fs.lstatSync(preferred);

    const used = jobFolder(service.ctx);
    // Choosing and clearing are both run before anything is checked, since either could change or
    // empty the planted folder.
    await clearTemp(service.ctx);

    expect(used).not.toBe(preferred);
    expect(mode(used)).toBe(0o700);
    expect(service.log.has('error', `Job folder ${preferred} refused and left as it is: ${reason}`)).toBe(
      true,
    );
    const after = fs.lstatSync(preferred);
    // A chmod, a change of owner or a link replaced by a real folder would each show in one of
    // these three values.
    expect([after.mode, after.uid, after.isSymbolicLink()]).toEqual([
      before.mode,
      before.uid,
      before.isSymbolicLink(),
    ]);
    expect(fs.readFileSync(path.join(victim, 'Payslip.pdf'), 'utf8')).toBe('private');
    expect(fs.readFileSync(path.join(preferred, 'Payslip.pdf'), 'utf8')).toBe('private');
    fs.rmSync(used, { recursive: true, force: true });
  });

  it('a folder made a link after the start is not cleared through the link', async () => {
    service = testService();
    const folder = jobFolder(service.ctx);
    const victim = path.join(service.host.root, 'victim');
    fs.mkdirSync(victim);
    fs.writeFileSync(path.join(victim, 'Payslip.pdf'), 'private');
    // The swap comes after jobFolder has accepted the path, so clearTemp must look again when it
    // clears. Following the link would delete the file in the victim folder.
    fs.rmSync(folder, { recursive: true });
    fs.symlinkSync(victim, folder);
    await clearTemp(service.ctx);
    expect(fs.readdirSync(victim)).toEqual(['Payslip.pdf']);
    expect(service.log.has('error', `Job folder ${folder} not cleared: it is a symbolic link`)).toBe(true);
  });
});
