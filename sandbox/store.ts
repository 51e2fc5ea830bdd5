// The sandbox's in-memory state: accounts as they change during a run,
// issued tokens and print token references, upload folders, uploaded files
// with their job tickets, and QR login codes. Every record carries absolute
// expiry times in milliseconds; the control API can move them to now.

import { randomBytes, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { DEMO_ACCOUNTS, type DemoAccount } from './accounts.js';
import type { SandboxSettings } from './settings.js';

export interface AccountState extends DemoAccount {
  id: string;
  /** Wrong passwords in a row. */
  failures: number;
  lockedUntil: number;
}

export interface AccessToken {
  token: string;
  email: string;
  expiresAt: number;
  deviceId?: string;
}

export interface RefreshToken {
  token: string;
  email: string;
  expiresAt: number;
  /** Tokens that descend from one login share a family; a reused token revokes it. */
  family: string;
  used: boolean;
}

export interface TokenReference {
  reference: string;
  email: string;
  expiresAt: number;
}

export type FolderOwner =
  { kind: 'account'; email: string } | { kind: 'guest'; username: string; jobCode: string };

export interface Folder {
  id: string;
  owner: FolderOwner;
  expiresAt: number;
}

export interface Finishing {
  staple?: string;
  punch?: string;
}

export interface JobTicket {
  copies?: number;
  covering?: string;
  duplex?: boolean;
  collate?: boolean;
  finishing?: Finishing;
}

export interface DocumentFacts {
  pageCount: number;
  /** Colour of the first page: "color" or "greyscale". */
  covering: string;
}

export interface StoredFile {
  id: string;
  folderId: string;
  owner: FolderOwner;
  /** File name as uploaded. */
  fileName: string;
  name: string;
  extension: string;
  contentType: string;
  size: number;
  path: string;
  dateCreated: number;
  /** The file answers an empty body until this time and until its facts are known. */
  readyAt: number;
  facts?: DocumentFacts;
  ticket?: JobTicket;
}

export interface QrCode {
  code: string;
  topic: string;
  /** Proof of the client that asked for the code; its approval is handed out only with it. */
  secret: string;
  expiresAt: number;
  /** The approval has been handed out: it is not handed out again. */
  handedOut?: boolean;
  /** The account signed in on the phone that opened the code, until it approves or declines. */
  phoneSession?: { id: string; email: string };
  approvedBy?: string;
  declinedBy?: string;
  tokenReference?: string;
}

export interface SentMail {
  to: string;
  kind: 'password-reset';
  at: number;
}

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

function freshAccounts(): Map<string, AccountState> {
  return new Map(
    DEMO_ACCOUNTS.map((account) => [
      account.email,
      { ...structuredClone(account), id: randomUUID(), failures: 0, lockedUntil: 0 },
    ]),
  );
}

export class Store {
  accounts = freshAccounts();
  accessTokens = new Map<string, AccessToken>();
  refreshTokens = new Map<string, RefreshToken>();
  references = new Map<string, TokenReference>();
  folders = new Map<string, Folder>();
  files = new Map<string, StoredFile>();
  qrCodes = new Map<string, QrCode>();
  mails: SentMail[] = [];
  /** Times of failed token requests per remote address, for the rate limit. */
  tokenFailures = new Map<string, number[]>();

  constructor(public settings: SandboxSettings) {}

  /** Forgets everything issued or uploaded and restores the demo accounts. */
  async reset(settings: SandboxSettings): Promise<void> {
    const paths = [...this.files.values()].map((file) => file.path);
    this.settings = settings;
    this.accounts = freshAccounts();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.references.clear();
    this.folders.clear();
    this.files.clear();
    this.qrCodes.clear();
    this.mails = [];
    this.tokenFailures.clear();
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }

  account(email: string | undefined): AccountState | undefined {
    return email === undefined ? undefined : this.accounts.get(email.trim().toLowerCase());
  }

  /** Issues an access token and a refresh token; `family` continues a rotation. */
  issueTokens(
    email: string,
    deviceId?: string,
    family = newId(),
  ): { access: AccessToken; refresh: RefreshToken } {
    const now = Date.now();
    const access: AccessToken = {
      token: newId(32),
      email,
      expiresAt: now + this.settings.accessTokenLifetime * 1000,
      ...(deviceId ? { deviceId } : {}),
    };
    const refresh: RefreshToken = {
      token: newId(32),
      email,
      expiresAt: now + this.settings.refreshTokenLifetime * 1000,
      family,
      used: false,
    };
    this.accessTokens.set(access.token, access);
    this.refreshTokens.set(refresh.token, refresh);
    return { access, refresh };
  }

  /** Ends every token of a refresh family: the answer to a reused refresh token. */
  revokeFamily(family: string): void {
    for (const [token, record] of this.refreshTokens) {
      if (record.family === family) this.refreshTokens.delete(token);
    }
  }

  validAccessToken(token: string | undefined): AccessToken | undefined {
    const record = token === undefined ? undefined : this.accessTokens.get(token);
    return record && record.expiresAt > Date.now() ? record : undefined;
  }

  issueReference(email: string): TokenReference {
    const record: TokenReference = {
      reference: newId(24),
      email,
      expiresAt: Date.now() + this.settings.tokenReferenceLifetime * 1000,
    };
    this.references.set(record.reference, record);
    return record;
  }

  validReference(reference: string | undefined): TokenReference | undefined {
    const record = reference === undefined ? undefined : this.references.get(reference);
    return record && record.expiresAt > Date.now() ? record : undefined;
  }

  createFolder(owner: FolderOwner): Folder {
    const folder: Folder = {
      id: newId(),
      owner,
      expiresAt: Date.now() + this.settings.folderLifetime * 1000,
    };
    this.folders.set(folder.id, folder);
    return folder;
  }

  validFolder(id: string): Folder | undefined {
    const folder = this.folders.get(id);
    return folder && folder.expiresAt > Date.now() ? folder : undefined;
  }

  filesOf(email: string): StoredFile[] {
    return [...this.files.values()].filter(
      (file) => file.owner.kind === 'account' && file.owner.email === email,
    );
  }

  /** A new code whose topic lies below `topicPrefix` (the topics its client's broker login may read). */
  createQrCode(topicPrefix: string): QrCode {
    const record: QrCode = {
      code: newId(),
      topic: `${topicPrefix}${randomBytes(16).toString('hex')}`,
      secret: newId(24),
      expiresAt: Date.now() + this.settings.qrLifetime * 1000,
    };
    this.qrCodes.set(record.code, record);
    return record;
  }

  validQrCode(predicate: (record: QrCode) => boolean): QrCode | undefined {
    const now = Date.now();
    for (const record of this.qrCodes.values()) {
      if (record.expiresAt > now && predicate(record)) return record;
    }
    return undefined;
  }

  /** Moves the expiry of the chosen kind of records to now (optionally only one account's). */
  expireNow(kind: ExpiryKind, email?: string): number {
    const now = Date.now() - 1;
    const expire = <T extends { expiresAt: number }>(
      records: Iterable<T>,
      owner: (record: T) => string | undefined,
    ): number => {
      let count = 0;
      for (const record of records) {
        if (email !== undefined && owner(record) !== email) continue;
        record.expiresAt = Math.min(record.expiresAt, now);
        count++;
      }
      return count;
    };
    switch (kind) {
      case 'access-tokens':
        return expire(this.accessTokens.values(), (record) => record.email);
      case 'refresh-tokens':
        return expire(this.refreshTokens.values(), (record) => record.email);
      case 'token-references':
        return expire(this.references.values(), (record) => record.email);
      case 'folders':
        return expire(this.folders.values(), (folder) =>
          folder.owner.kind === 'account' ? folder.owner.email : undefined,
        );
      case 'qr-codes':
        return expire(this.qrCodes.values(), (record) => record.approvedBy);
    }
  }
}

export const EXPIRY_KINDS = [
  'access-tokens',
  'refresh-tokens',
  'token-references',
  'folders',
  'qr-codes',
] as const;
export type ExpiryKind = (typeof EXPIRY_KINDS)[number];
