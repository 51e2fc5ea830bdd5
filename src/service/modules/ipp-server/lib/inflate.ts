// Inflation of compressed document data. IPP's "deflate" is raw deflate
// (RFC 1951), which is what CUPS sends, yet some senders wrap it in the zlib
// format (RFC 1950); the first two bytes tell the two apart. Input is fed to
// zlib in slices so that a highly compressed chunk cannot balloon in memory
// before back-pressure gets a say.

import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

export type Compression = 'deflate' | 'gzip';

const SLICE_BYTES = 16 * 1024;

/** A zlib stream header: compression method 8, a window of at most 32 KiB and a valid check value. */
export function isZlibHeader(bytes: Uint8Array): boolean {
  const [cmf, flg] = bytes;
  if (cmf === undefined || flg === undefined) return false;
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0;
}

export class Inflater extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | zlib.Gunzip | undefined;
  private head = Buffer.alloc(0);
  /** zlib ends by itself at the end of the compressed stream, also when bytes follow it. */
  private innerEnded = false;

  constructor(private readonly format: Compression) {
    super();
  }

  private open(head: Buffer): zlib.Inflate | zlib.InflateRaw | zlib.Gunzip {
    const inner =
      this.format === 'gzip'
        ? zlib.createGunzip()
        : isZlibHeader(head)
          ? zlib.createInflate()
          : zlib.createInflateRaw();
    inner.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) inner.pause();
    });
    inner.on('error', (error) => this.destroy(error));
    inner.once('end', () => (this.innerEnded = true));
    this.inner = inner;
    return inner;
  }

  private feed(chunk: Buffer, from: number, done: TransformCallback): void {
    const inner = this.inner as NonNullable<Inflater['inner']>;
    const end = Math.min(from + SLICE_BYTES, chunk.length);
    inner.write(chunk.subarray(from, end), (error) => {
      if (error || this.destroyed) return;
      if (end < chunk.length) this.feed(chunk, end, done);
      else done();
    });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.inner) {
      const head = Buffer.concat([this.head, chunk]);
      if (head.length < 2) {
        this.head = head;
        done();
        return;
      }
      this.open(head);
      chunk = head;
    }
    this.feed(chunk, 0, done);
  }

  override _read(size: number): void {
    this.inner?.resume();
    super._read(size);
  }

  override _flush(done: TransformCallback): void {
    let inner = this.inner;
    if (!inner) {
      if (this.head.length === 0) {
        done();
        return;
      }
      inner = this.open(this.head);
      inner.write(this.head);
    }
    if (this.innerEnded) {
      done();
      return;
    }
    inner.once('end', () => done());
    inner.end();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.inner?.destroy();
    done(error);
  }
}
