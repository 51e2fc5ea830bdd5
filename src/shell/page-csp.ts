// The content security policy of the UI's pages in both shells: scripts only
// from the shell itself, network traffic only to the shell and the cloud
// hosts of the configuration, no plugins, no framing, no form posts. With a
// captcha site key the captcha widget may also fetch its puzzles and solve
// them in workers it builds from its bundled solver (blob addresses, with
// WebAssembly for speed). Nothing else needs a worker: the MQTT client keeps
// its keep-alive timers on the page's own thread.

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

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function captchaOrigin(config: Config): string | undefined {
  return config.captchaSiteKey ? originOf(config.captchaPuzzleUrl) : undefined;
}

/** The policy; `shellSources` are the shell's own extra sources (the web shell's bridge address). */
export function contentSecurityPolicy(config: Config, shellSources: string[] = []): string {
  const cloud = origins(config);
  const captcha = captchaOrigin(config);
  // Institution icons of the login page's search come from the maker's website.
  const website = originOf(config.website);
  const images = website && !cloud.includes(website) ? [...cloud, website] : cloud;
  const connect = [...shellSources, ...cloud, ...(captcha ? [captcha] : [])];
  return [
    "default-src 'self'",
    captcha ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    ...(captcha ? ["worker-src 'self' blob:"] : []),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${images.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
