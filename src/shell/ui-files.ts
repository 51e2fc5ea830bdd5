// The UI's files as both shells serve them: a URL path resolved inside the
// UI's folder (never outside it), its content type, and the shell's own
// script injected into every HTML page where a shell needs it there.

import fs from 'node:fs/promises';
import path from 'node:path';
import { START_PAGE_HTML } from './start-page.js';

/** URL path prefix of the shell's own page scripts. */
export const SHELL_PREFIX = '/_shell/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a URL path names inside `root`, or undefined when it would leave `root` or is malformed. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = path.posix.normalize(decoded.replace(/^\/+/, ''));
  if (relative === '..' || relative.startsWith('../') || path.isAbsolute(relative)) return undefined;
  const file = path.resolve(root, relative === '.' ? '' : relative);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

export interface UiFile {
  file: string;
  body: Buffer;
  type: string;
}

/**
 * The UI file for a URL path: "/" is the start page; a path without an
 * extension that names no file is a route of the UI and gets the start page too.
 */
export async function readUiFile(root: string, urlPath: string): Promise<UiFile | undefined> {
  const file = resolveInside(root, urlPath);
  if (!file) return undefined;
  const candidates = [file];
  if (file === path.resolve(root) || !path.extname(file)) candidates.push(path.join(root, 'index.html'));
  for (const candidate of candidates) {
    try {
      const stat = await fs.stat(candidate);
      if (!stat.isFile()) continue;
      return { file: candidate, body: await fs.readFile(candidate), type: contentType(candidate) };
    } catch {
      // next candidate
    }
  }
  return undefined;
}

export interface UiFolders {
  /** The built UI; while it has no index.html, the shell's start page stands in. */
  uiDir: string;
  /** The shell's bundled page scripts. */
  clientDir: string;
}

/** What a shell serves for a URL path: a shell script, a UI file, or the stand-in start page. */
export async function loadUiResource(
  folders: UiFolders,
  urlPath: string,
): Promise<{ body: Buffer; type: string } | undefined> {
  if (urlPath.startsWith(SHELL_PREFIX)) {
    const file = resolveInside(folders.clientDir, urlPath.slice(SHELL_PREFIX.length));
    const body = file ? await fs.readFile(file).catch(() => undefined) : undefined;
    return file && body ? { body, type: contentType(file) } : undefined;
  }
  const found = await readUiFile(folders.uiDir, urlPath);
  if (found) return { body: found.body, type: found.type };
  if (urlPath === '/' || urlPath === '/index.html')
    return { body: Buffer.from(START_PAGE_HTML), type: 'text/html; charset=utf-8' };
  return undefined;
}

/** Puts a script tag first into an HTML page's head, so it runs before the page's own scripts. */
export function injectScript(html: string, src: string): string {
  const tag = `<script src="${src}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
