/*
 * Decodes cut and mutated forms of a message corpus through a shared check, which returns nothing
 * unless the decoder misbehaves.
 */
import { describe, expect, it } from 'vitest';
import { checkDecode, corpus, mutate, random } from '../../fuzz/ipp-codec-mutate.js';

describe('decoding damaged messages', () => {
  const seeds = corpus();

  it('fails only with its own error on every prefix of a real message', () => {
    for (const message of seeds) {
      // Runs from the empty input to the whole message, both included.
      for (let end = 0; end <= message.length; end++)
        expect(checkDecode(message.subarray(0, end))).toBeUndefined();
    }
  });

  it('fails only with its own error on mutated real messages', () => {
    const rnd = random(0x1990);
    const faults: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      const input = mutate(seeds[i % seeds.length]!, rnd);
      const fault = checkDecode(input);
      // Keeps the input's hex, so a failure can be replayed.
      if (fault) faults.push(`${fault}: ${input.toString('hex')}`);
    }
    expect(faults).toEqual([]);
  });
});
