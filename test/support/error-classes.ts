// The check every layer's errors file passes: each error class it exports
// has a sample here, names itself by its class name (written out, so that it
// survives minifying), has a code of the layer's list that no other class has,
// and keeps the cause it was made with; and no error class of the layer
// stands outside that file.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

/** Makes an error of one class from the cause it wraps. */
export type ErrorSample = (cause: unknown) => Error;

type ErrorClass = abstract new (...args: never[]) => Error;

function errorClassesOf(module: Record<string, unknown>, base: ErrorClass): [string, ErrorClass][] {
  return Object.entries(module).filter(
    (entry): entry is [string, ErrorClass] =>
      typeof entry[1] === 'function' && entry[1] !== base && entry[1].prototype instanceof base,
  );
}

export function errorClassesCheck(
  module: Record<string, unknown>,
  base: ErrorClass,
  codes: readonly string[],
  samples: Record<string, ErrorSample>,
): void {
  const classes = errorClassesOf(module, base);
  expect(classes.map(([name]) => name).sort()).toEqual(Object.keys(samples).sort());
  const seen = new Map<string, string>();
  for (const [exported, errorClass] of classes) {
    const cause = new Error(`the cause of ${exported}`);
    const error = samples[exported]!(cause) as Error & { code: unknown };
    expect(error, exported).toBeInstanceOf(errorClass);
    expect(error.name, exported).toBe(exported);
    expect(codes, exported).toContain(error.code);
    expect(seen.get(error.code as string), `${exported} shares its code`).toBeUndefined();
    seen.set(error.code as string, exported);
    expect(error.cause, exported).toBe(cause);
  }
  // Every code of the list names a class: the list is what callers switch on.
  expect([...seen.keys()].sort()).toEqual([...codes].sort());
}

const ERROR_CLASS = /^(?:export )?class (\w+) extends Error\b/gm;
const ERRORS_FILE = 'errors.ts';

/** `file: Class` for every class that extends Error in a folder's sources but its errors file. */
export function errorClassesOutside(...folders: string[]): string[] {
  const found: string[] = [];
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (file === path.join(folders[0]!, ERRORS_FILE)) continue;
      for (const match of readFileSync(file, 'utf8').matchAll(ERROR_CLASS))
        found.push(`${file}: ${match[1]}`);
    }
  }
  return found;
}
