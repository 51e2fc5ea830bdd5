// Uploads into the sandbox's print service without the connector, for the
// benchmarks' side-by-side figures: an upload folder of the demo account
// asked for the way the UI does, and curl posting a file to it.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { EMAIL, PASSWORD } from '../test/e2e/road.js';

const execFileAsync = promisify(execFile);

/** An upload folder of the demo account, asked for the way the UI does. */
export async function uploadFolder(api: string, print: string): Promise<string> {
  const token = (await (
    await fetch(`${api}/auth/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: EMAIL,
        password: PASSWORD,
        client_id: 'unixPrinterDriver',
        client_secret: '',
      }).toString(),
    })
  ).json()) as { access_token: string };
  const reference = (await (
    await fetch(`${api}/v1/personauthorizations?authorizationRequestId=6`, {
      headers: { authorization: `Bearer ${token.access_token}` },
    })
  ).json()) as { brendixTokenReference: string };
  const folder = (await (
    await fetch(`${print}/v1/files/uploadrequest/`, {
      method: 'POST',
      headers: { 'BRENDIX-Token-Reference': reference.brendixTokenReference },
    })
  ).json()) as { parentId: string };
  return folder.parentId;
}

/** Seconds of curl posting the file as the upload form to the upload address. */
export async function curlUpload(file: string, url: string, name: string): Promise<number> {
  const { stdout } = await execFileAsync('curl', [
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    '-F',
    `fileToUpload=@${file};type=application/pdf;filename=${name}`,
    url,
  ]);
  const [status, seconds] = stdout.trim().split(' ');
  if (status !== '200' && status !== '201') throw new Error(`curl upload answered ${status}`);
  return Number(seconds);
}
