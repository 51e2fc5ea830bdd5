// Seeds for fuzzing the printer: the request bodies of real traffic that
// test/fixtures/ipp-traffic/capture.ts recorded (CUPS's ipptool files and
// CUPS queues, compressed and not), and a way to aim a captured document at
// a job of the running printer.

import { readdirSync, readFileSync } from 'node:fs';
import { decodeRequest, encode } from '../../src/common/ipp-codec/index.js';

const folder = new URL('../fixtures/ipp-traffic/', import.meta.url);

export interface TrafficSeed {
  name: string;
  body: Buffer;
}

/** Every captured request body, in capture order. */
export function trafficSeeds(): TrafficSeed[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.bin'))
    .sort()
    .map((name) => ({ name, body: readFileSync(new URL(name, folder)) }));
}

/** A captured request with its operation attribute "job-id" set to `id`, the rest (its document too) unchanged. */
export function aimedAt(body: Buffer, id: number): Buffer {
  const record = decodeRequest(body);
  const groups = record.groups.map((group, index) =>
    index === 0
      ? {
          ...group,
          attributes: group.attributes.map((attribute) =>
            attribute.name === 'job-id' ? { ...attribute, value: [id] } : attribute,
          ),
        }
      : group,
  );
  return encode({ ...record, groups });
}
