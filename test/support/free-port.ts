// Ports for the servers that tests and benchmarks start in other processes
// (schedulers, printers, sandboxes, connectors), each test worker from a slice
// of its own of the sandbox's port range, so that no two workers hand out the
// same port. The slice is put into the environment that this process and
// every program it starts choose from (sandbox/loopback-ports.ts); a vitest
// setup file of every test file and each benchmark load this module first.

import os from 'node:os';
import { PORT_RANGE_VARIABLE, portRangeText, portsBelowEphemeral } from '../../sandbox/loopback-ports.js';

/**
 * Slices of the range: at least one per CPU, and the test runner starts fewer
 * workers than CPUs, so each worker's slice is its own.
 */
const SLICES = Math.max(32, os.availableParallelism());

const all = portsBelowEphemeral();
const sliceSize = Math.floor(all.count / SLICES);
// vitest numbers its workers from 1; a benchmark outside vitest takes a slice by its process id.
const slice = Number(process.env.VITEST_POOL_ID ?? process.pid) % SLICES;
process.env[PORT_RANGE_VARIABLE] = portRangeText({ first: all.first + slice * sliceSize, count: sliceSize });

export { freePort } from '../../sandbox/loopback-ports.js';
