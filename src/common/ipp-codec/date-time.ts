// The IPP dateTime value (DateAndTime of RFC 2579): local calendar fields,
// deci-seconds and the offset from UTC, 11 bytes.

import { IppEncodeError } from '../errors.js';

export const DATE_TIME_LENGTH = 11;
const PLUS = 0x2b;
const MINUS = 0x2d;

/** Writes `date` at `offset` as the local time of this machine with its offset from UTC. */
export function writeDateTime(date: Date, target: Buffer, offset: number): void {
  const time = date.getTime();
  // The wire holds whole minutes of offset; deriving the fields from that same
  // rounded offset keeps them consistent for zones with second-precise offsets.
  const ahead = -Math.round(date.getTimezoneOffset());
  const local = new Date(time + ahead * 60_000);
  const magnitude = Math.abs(ahead);
  target.writeUInt16BE(local.getUTCFullYear(), offset);
  target[offset + 2] = local.getUTCMonth() + 1;
  target[offset + 3] = local.getUTCDate();
  target[offset + 4] = local.getUTCHours();
  target[offset + 5] = local.getUTCMinutes();
  target[offset + 6] = local.getUTCSeconds();
  target[offset + 7] = Math.floor(local.getUTCMilliseconds() / 100);
  target[offset + 8] = ahead < 0 ? MINUS : PLUS;
  target[offset + 9] = Math.floor(magnitude / 60);
  target[offset + 10] = magnitude % 60;
}

/** Throws unless `date` can be written: a valid time whose local year fits 16 bits. */
export function checkDateTime(date: unknown, name: string): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new IppEncodeError(`dateTime attribute "${name}" needs a valid Date`);
  }
  const year = new Date(date.getTime() - Math.round(date.getTimezoneOffset()) * 60_000).getUTCFullYear();
  if (year < 0 || year > 0xffff) {
    throw new IppEncodeError(`dateTime attribute "${name}" has the year ${year}, outside 0-65535`);
  }
}

/** Reads 11 bytes at `offset`; the caller has made sure they are there. */
export function readDateTime(source: Buffer, offset: number): Date {
  let zone = source[offset + 9]! * 60 + source[offset + 10]!;
  if (source[offset + 8] === PLUS) zone = -zone;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years below 100 literally.
  date.setUTCFullYear(source.readUInt16BE(offset), source[offset + 2]! - 1, source[offset + 3]!);
  date.setUTCHours(
    source[offset + 4]!,
    source[offset + 5]! + zone,
    source[offset + 6]!,
    source[offset + 7]! * 100,
  );
  return date;
}
