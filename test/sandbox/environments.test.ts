// The sandbox's acceptance and development environments: a cloud API and a
// print service each, with their own state.

import { describe, expect, it } from 'vitest';
import { useSandbox } from './support.js';

const h = useSandbox();

describe('environments', () => {
  it('answers on its own ports with its own tokens, and a token of one is unknown to another', async () => {
    const { addresses } = h.sandbox;
    // The set keeps three entries only if no two environments share an address.
    expect(new Set([addresses.api, addresses.acceptance.api, addresses.development.api]).size).toBe(3);
    const { access_token } = await h.login('plain@tolven.test');
    // The same call with the same token goes to each environment, so only the environment can
    // explain a 200 here and a 401 there.
    const profile = (base: string) =>
      fetch(`${base}/v1/persons`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
        body: '{}',
      });
    expect((await profile(addresses.api)).status).toBe(200);
    expect((await profile(addresses.acceptance.api)).status).toBe(401);
    expect((await profile(addresses.development.api)).status).toBe(401);
    // Each server has its own journal: of the three profile calls, only the one sent to acceptance
    // is in this one, refused or not.
    const journal = (await (await h.control('GET', '/requests?server=api-acceptance')).json()) as unknown[];
    expect(journal).toHaveLength(1);
  });
});
