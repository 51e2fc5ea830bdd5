// Tunable behaviour of the sandbox: lifetimes, limits and delays. Tests set
// short values through the start options or the control API; the defaults
// are what a demo needs.

import { QR_LOGIN_LIFETIME_SECONDS } from '../src/cloud-contract/qr-login-api.js';

export interface SandboxSettings {
  /** Lifetime of an access token, seconds (the token answer's `expires_in`). */
  accessTokenLifetime: number;
  /** Lifetime of a refresh token, seconds. */
  refreshTokenLifetime: number;
  /** Lifetime of a print token reference, seconds. */
  tokenReferenceLifetime: number;
  /** Lifetime of an upload folder, seconds; uploads into an older folder answer 404. */
  folderLifetime: number;
  /** How long a new file answers an empty body ("processing"), milliseconds. */
  processingMs: number;
  /** Lifetime of a QR login code, seconds. */
  qrLifetime: number;
  /** Largest accepted size of one uploaded file, bytes. */
  uploadLimitBytes: number;
  /** Most files accepted in one upload request. */
  uploadFileLimit: number;
  /** Wrong passwords in a row after which an account is locked. */
  lockAfterFailures: number;
  /** How long a locked account stays locked, minutes. */
  lockMinutes: number;
  /** Failed token requests from one address, within `rateWindowSeconds`, after which 429 answers. */
  rateLimitFailures: number;
  rateWindowSeconds: number;
  /** Version published on the update feed; the connector's own until a newer one is published. */
  updateVersion: string;
  /** Serve every update package with one byte changed, so that it no longer matches its sha512. */
  updateTampered: boolean;
  /** Pause between the 8 KiB pieces of an update package, milliseconds: a slow line shows the progress. */
  updateChunkMs: number;
}

export function defaultSettings(appVersion: string): SandboxSettings {
  return {
    accessTokenLifetime: 3600,
    refreshTokenLifetime: 30 * 24 * 3600,
    tokenReferenceLifetime: 24 * 3600,
    folderLifetime: 3600,
    processingMs: 4000,
    qrLifetime: QR_LOGIN_LIFETIME_SECONDS,
    uploadLimitBytes: 50 * 1024 * 1024,
    uploadFileLimit: 20,
    lockAfterFailures: 5,
    lockMinutes: 5,
    rateLimitFailures: 8,
    rateWindowSeconds: 60,
    updateVersion: appVersion,
    updateTampered: false,
    updateChunkMs: 0,
  };
}

const NUMERIC: (keyof SandboxSettings)[] = [
  'accessTokenLifetime',
  'refreshTokenLifetime',
  'tokenReferenceLifetime',
  'folderLifetime',
  'processingMs',
  'qrLifetime',
  'uploadLimitBytes',
  'uploadFileLimit',
  'lockAfterFailures',
  'lockMinutes',
  'rateLimitFailures',
  'rateWindowSeconds',
  'updateChunkMs',
];

/** Checks a partial settings record from outside; gives the problems found, or none. */
export function settingsProblems(input: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const [key, value] of Object.entries(input)) {
    if ((NUMERIC as string[]).includes(key)) {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        problems.push(`${key} must be a number of at least 0`);
      }
    } else if (key === 'updateVersion') {
      if (typeof value !== 'string' || !/^\d+(\.\d+){0,3}$/.test(value)) {
        problems.push('updateVersion must be a version such as 4.0.1');
      }
    } else if (key === 'updateTampered') {
      if (typeof value !== 'boolean') problems.push('updateTampered must be true or false');
    } else {
      problems.push(`unknown setting ${key}`);
    }
  }
  return problems;
}
