// The translation tables that the cloud API serves, one JSON file per
// language code in sandbox/translations/. Files are read at each request, so
// a table edited while the sandbox runs is served at once, and the file's
// modification time answers the `updated` question of the client.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export interface TranslationTable {
  languageName: string;
  [key: string]: string;
}

export interface LoadedTable {
  table: TranslationTable;
  /** Last change of the table, whole seconds since the epoch. */
  modified: number;
}

export async function loadTable(dir: string, languageCode: string): Promise<LoadedTable | undefined> {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(languageCode)) return undefined;
  const file = path.join(dir, `${languageCode}.json`);
  let modified: number;
  let raw: string;
  try {
    modified = Math.floor((await stat(file)).mtimeMs / 1000);
    raw = await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  const table = JSON.parse(raw) as TranslationTable;
  return { table, modified };
}
