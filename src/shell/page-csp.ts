// The content security policy of the UI's pages in both shells: scripts only
// from the shell itself, network traffic only to the shell and the cloud
// hosts of the configuration, no plugins, no framing, no form posts. With a
// captcha site key the captcha widget may also fetch its puzzles and solve
// them in workers it builds from its bundled solver (blob addresses, with
// WebAssembly for speed).

import type { Config } from '../config/index.js';

function origins(config: Config): string[] {
  const seen = new Set<string>();
  for (const endpoints of Object.values(config.cloud)) {
    for (const address of [endpoints.api, endpoints.print, endpoints.mqtt]) {
      try {
        seen.add(new URL(address).origin);
      } catch {
        // A malformed configured address grants nothing.
      }
    }
  }
  return [...seen];
}

function captchaOrigin(config: Config): string | undefined {
  if (!config.captchaSiteKey) return undefined;
  try {
    return new URL(config.captchaPuzzleUrl).origin;
  } catch {
    return undefined;
  }
}

/** The policy; `shellSources` are the shell's own extra sources (the web shell's bridge address). */
export function contentSecurityPolicy(config: Config, shellSources: string[] = []): string {
  const cloud = origins(config);
  const captcha = captchaOrigin(config);
  const connect = [...shellSources, ...cloud, ...(captcha ? [captcha] : [])];
  return [
    "default-src 'self'",
    captcha ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    ...(captcha ? ["worker-src 'self' blob:"] : []),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${cloud.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
