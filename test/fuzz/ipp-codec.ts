// Long mutation-fuzz run of the IPP decoder.
// Run: npx tsx test/fuzz/ipp-codec.ts [seconds = 60] [seed = time]
// Prints the seed, the number of inputs tried and every input that made the
// decoder fail other than with its own error; exits 1 when there was one.

import { checkDecode, corpus, mutate, random } from './ipp-codec-mutate.js';

const seconds = Number(process.argv[2] ?? 60);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 32);
const rnd = random(seed);
const seeds = corpus();
const stop = Date.now() + seconds * 1000;
let tried = 0;
let faults = 0;
console.log(`seed ${seed}, ${seconds} s`);
while (Date.now() < stop) {
  for (let batch = 0; batch < 1000; batch++) {
    let input = seeds[Math.floor(rnd() * seeds.length)]!;
    // Stack mutations now and then to wander further from the corpus.
    for (let rounds = rnd() < 0.2 ? 5 : 1; rounds > 0; rounds--) input = mutate(input, rnd);
    tried++;
    const fault = checkDecode(input);
    if (fault) {
      faults++;
      console.log(`${fault}: ${input.toString('hex')}`);
    }
  }
}
console.log(`${tried} inputs, ${faults} faults, ${Math.round(tried / seconds)} inputs/s`);
process.exitCode = faults > 0 ? 1 : 0;
