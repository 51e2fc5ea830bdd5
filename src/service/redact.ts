// Keeps secrets out of the log: tokens, passwords, PINs and job codes are
// replaced before a line reaches any sink, whichever module wrote it.

const SECRET_KEY = /token|password|passwd|secret|authorization|^pin$|pincode|jobcode|^code$|captcha|cookie/i;
const SECRET_IN_TEXT = [
  // access_token=..., refresh_token: "...", "password":"..."
  /((?:access_token|refresh_token|id_token|token|password|pin|jobcode|job_code|client_secret)["']?\s*[:=]\s*["']?)[^"'&\s,}]+/gi,
  // Authorization: Bearer ...
  /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi,
];
export const REDACTED = '[redacted]';

export function redactText(text: string): string {
  let out = text;
  for (const pattern of SECRET_IN_TEXT) out = out.replace(pattern, `$1${REDACTED}`);
  return out;
}

/** A copy of a value with every secret field and secret-looking text replaced. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    if (value.stack) copy.stack = redactText(value.stack);
    return copy;
  }
  if (Buffer.isBuffer(value) || ArrayBuffer.isView(value)) return `<${value.byteLength} bytes>`;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      SECRET_KEY.test(key) && item !== undefined && item !== null && item !== ''
        ? REDACTED
        : redact(item, seen);
  }
  return out;
}
