// The cloud API's QR-login calls: the contract shared by the service's
// QR-login module (the caller) and the sandbox (a stand-in for the cloud).
//
// A public client asks the cloud for a QR login record, shows its
// `qrCodeLink` as a QR code and subscribes to its `topic` on the MQTT broker.
// A phone that scans the code approves the login; the cloud then publishes
// "statuschange" on the topic, and the client asks for the approval, which
// carries the print token reference of the approving user.
//
// Both calls go to the cloud API base address with the "tolven-client" and
// "tolven-version" headers and without a bearer token (nobody is logged in on
// the client while it shows a QR code).
//
//   POST {api}/v1/qrlogin                  no body
//     200  QrLoginRecord
//
//   GET  {api}/v1/qrlogin/{topic, URL-encoded}
//     200  QrLoginApproval                 the code was approved
//     409  QrLoginStatusAnswer "pending"   not approved yet
//     403  QrLoginStatusAnswer "declined"  the phone declined the login
//     404  QrLoginStatusAnswer "unknown"   no such code, or it has expired
//
// Every other status is an ordinary cloud API error answer.

/** Path of the call that makes a new QR login record. */
export const QR_LOGIN_PATH = '/v1/qrlogin';

/** How long a QR login code stays valid, in seconds. */
export const QR_LOGIN_LIFETIME_SECONDS = 900;

/** The whole MQTT payload that announces an approval on a record's topic. */
export const QR_LOGIN_STATUS_CHANGE = 'statuschange';

/** HTTP statuses of the approval call besides 200. */
export const QR_LOGIN_STATUS = {
  pending: 409,
  declined: 403,
  unknown: 404,
} as const;

/** Answer of POST {@link QR_LOGIN_PATH}. */
export interface QrLoginRecord {
  /** Text encoded in the QR image; a phone opens it to approve the login. */
  qrCodeLink: string;
  /** MQTT topic on which "statuschange" is published once the code is approved. */
  topic: string;
  /** Moment after which the code is void: whole seconds since the epoch. */
  expire: number;
}

/** Answer of the approval call once a phone approved the code. */
export interface QrLoginApproval {
  /** Print token reference of the approving user (header "BRENDIX-Token-Reference"). */
  tokenReference: string;
}

/** Answer of the approval call with status 409, 403 or 404. */
export interface QrLoginStatusAnswer {
  status: 'pending' | 'declined' | 'unknown';
}

/** Path of the approval call for a record's topic. */
export function qrLoginApprovalPath(topic: string): string {
  return `${QR_LOGIN_PATH}/${encodeURIComponent(topic)}`;
}

/** Whether a parsed answer is a usable QR login record. */
export function isQrLoginRecord(value: unknown): value is QrLoginRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.qrCodeLink === 'string' &&
    record.qrCodeLink !== '' &&
    typeof record.topic === 'string' &&
    record.topic !== '' &&
    typeof record.expire === 'number'
  );
}
