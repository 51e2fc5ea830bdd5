// The stand-alone printer that peer tests and benchmarks start, as the build
// bundles it: its flags, its listening line, each capture written to the
// folder and printed, and no file left of a job that failed.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import type { BundledProgram } from '../../support/bundled-program.js';
import { bundledProgram } from '../../support/bundled-program.js';
import { stopChild } from '../../support/cupsd.js';
import { integer, ipp, jobGroup, keyword, name, operation, request } from './helpers.js';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-standalone-'));
let program: BundledProgram;
beforeAll(async () => {
  program = await bundledProgram();
});
afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  program?.remove();
});

describe('npm run printer', () => {
  it('writes each captured document under its job id with its options beside it', async () => {
    const child = spawn(process.execPath, [program.printer, '--port', '0', '--out', out], {
      cwd: program.folder,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Buffered, so that lines printed back to back are all read.
      const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      const next = async () => JSON.parse((await lines.next()).value as string) as Record<string, unknown>;
      const listening = await next();
      const port = listening.port as number;
      expect(listening.listening).toBe(`ipp://localhost:${port}/`);
      const document = Buffer.from('%PDF-1.7 stand-alone\n');
      const captured = next();
      const answer = await ipp(
        port,
        request(
          C.PRINT_JOB,
          [
            operation(name('job-name', 'memo')),
            jobGroup(integer('copies', 3), keyword('sides', 'one-sided')),
          ],
          {
            data: document,
          },
        ),
      );
      expect(answer.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
      const line = await captured;
      expect(line).toMatchObject({ job: 1, bytes: document.length, name: 'memo', copies: 3, duplex: false });
      expect(fs.readFileSync(path.join(out, '1.pdf'))).toEqual(document);
      expect(JSON.parse(fs.readFileSync(path.join(out, '1.json'), 'utf8'))).toMatchObject({
        id: 1,
        name: 'memo',
        copies: 3,
      });
      // A job that fails leaves no file: gzip data that does not inflate.
      const refused = await ipp(
        port,
        request(C.PRINT_JOB, [operation(keyword('compression', 'gzip'))], { data: document }),
      );
      expect(refused.message.statusCode).toBe(STATUS.CLIENT_ERROR_COMPRESSION_ERROR);
      expect([await next(), await next()]).toEqual([
        { job: 2, aborted: STATUS.CLIENT_ERROR_COMPRESSION_ERROR },
        { job: 2, error: expect.any(String) },
      ]);
      expect(fs.existsSync(path.join(out, '2.pdf'))).toBe(false);
    } finally {
      await stopChild(child);
    }
  });
});
