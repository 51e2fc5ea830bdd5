// The page policy grants the captcha widget its puzzle address, blob workers
// and WebAssembly only when a captcha site key is configured.
import { describe, expect, it } from 'vitest';
import { resolveConfig } from '../../src/config/index.js';
import { contentSecurityPolicy } from '../../src/shell/page-csp.js';

function directives(policy: string): Record<string, string> {
  // Splits the policy into a name and its sources: "script-src 'self' blob:" becomes the key
  // script-src with the value "'self' blob:".
  return Object.fromEntries(
    policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
  );
}

describe('page policy and the captcha', () => {
  it('without a site key: no workers from blobs, no WebAssembly, no puzzle host', () => {
    const policy = directives(contentSecurityPolicy(resolveConfig({ TOLVEN_PROFILE: 'live' }, false)));
    // An exact match, so any additional source in this directive fails.
    expect(policy['script-src']).toBe("'self'");
    // The directive must be absent altogether, not present with fewer sources.
    expect(policy['worker-src']).toBeUndefined();
    expect(policy['connect-src']).not.toContain('puzzle');
  });

  it('with a site key: the puzzle origin, blob workers and WebAssembly', () => {
    const config = resolveConfig(
      {
        TOLVEN_PROFILE: 'live',
        TOLVEN_CAPTCHA_SITE_KEY: 'key',
        TOLVEN_CAPTCHA_PUZZLE_URL: 'https://puzzles.example.net/api/puzzle',
      },
      false,
    );
    const policy = directives(contentSecurityPolicy(config));
    expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy['worker-src']).toBe("'self' blob:");
    expect(policy['connect-src']).toContain('https://puzzles.example.net');
    expect(policy['connect-src']).not.toContain('/api/puzzle');
  });
});
