// The connector as `npm start` and `./scripts/run.sh` run it: the bundled
// web-shell entry in a plain node process, in the live profile (no sandbox
// beside it) with a fresh home folder and free ports. It must announce its UI,
// serve the page, answer a page's bridge requests and end cleanly on SIGTERM:
// the parts that only the bundle puts together (its packages, the paths it
// works out from its own file) are not used by the tests that run the source.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_FRAGMENT } from '../../src/shell/web/wire.js';
import type { BundledProgram } from '../support/bundled-program.js';
import { bundledProgram } from '../support/bundled-program.js';
import { stopChild } from '../support/cupsd.js';
import { freePort } from '../support/free-port.js';
import { nodePage } from '../shell/support.js';

const UI_ANNOUNCEMENT = 'TOLVEN Print UI: ';

let program: BundledProgram;
beforeAll(async () => {
  program = await bundledProgram();
});
afterAll(() => program?.remove());

describe('the bundled connector', () => {
  it('serves its UI page and the bridge, and ends with status 0 on SIGTERM', async () => {
    const home = path.join(program.folder, 'home');
    fs.mkdirSync(home);
    const child = spawn(process.execPath, [program.connector, '--headless'], {
      cwd: program.folder,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_DATA_HOME: path.join(home, '.local/share'),
        // No print system to talk to: the machine's own scheduler is not the test's.
        CUPS_SERVER: path.join(program.folder, 'no-cups.sock'),
        TOLVEN_PROFILE: 'live',
        TOLVEN_UI_PORT: String(await freePort()),
        TOLVEN_PRINTER_PORT: String(await freePort()),
      },
    });
    const errors: string[] = [];
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
    try {
      const announced = await new Promise<URL>((resolve, reject) => {
        readline.createInterface({ input: child.stdout }).on('line', (line) => {
          if (line.startsWith(UI_ANNOUNCEMENT)) resolve(new URL(line.slice(UI_ANNOUNCEMENT.length)));
        });
        child.once('exit', (code) => reject(new Error(`ended with ${code}: ${errors.join('')}`)));
      });
      const page = await fetch(new URL('/', announced));
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const secret = new URLSearchParams(announced.hash.slice(1)).get(SECRET_FRAGMENT);
      expect(secret).toBeTruthy();
      const { client } = nodePage({
        port: Number(announced.port),
        secret: secret!,
        origin: announced.origin,
      });
      await expect(client.invoke('windowVisible')).resolves.toBe(false);
      client.close();
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      await stopChild(child);
    }
  });
});
