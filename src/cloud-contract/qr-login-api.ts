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
//   POST {api}/v1/qrlogin                  optional JSON body: QrLoginRequest
//     200  QrLoginRecord
//
//   GET  {api}/v1/qrlogin/{topic, URL-encoded}
//        header "QR-Login-Secret": the record's `secret`
//     200  QrLoginApproval                 the code was approved; answered once
//     409  QrLoginStatusAnswer "pending"   not approved yet
//     403  QrLoginStatusAnswer "declined"  the phone declined the login
//     404  QrLoginStatusAnswer "unknown"   no such code, it has expired, its approval was
//                                          handed out already, or the secret is not its own
//
// Every other status is an ordinary cloud API error answer.
//
// What the cloud must guarantee, since a topic is seen by the broker and by
// whoever watches it, and a token reference opens the approver's upload
// folder:
//
// - The approval is handed out only with the record's `secret`, which only
//   the client that asked for the code holds (never in the topic, the QR
//   image or a log), and only once: a second request gets 404.
// - A wrong or missing secret answers exactly as an unknown code, so the
//   answer tells nothing about the topic.
// - The broker admits no client without credentials; the credentials of
//   `broker` let a client read only the topics of its own codes and publish
//   nothing, so a subscription to "#" or "tolven/qrlogin/+" shows no one
//   else's approvals. The same credentials serve every code of a client that
//   sends them back (QrLoginRequest), so its connection stays when its code
//   is renewed.
// - Secrets, passwords and topics are long random values, and travel only
//   over TLS (HTTPS and secure WebSocket).
//
// A cloud that sends no `secret` or `broker` is still understood: the client
// then asks without the header and connects without credentials, and has
// only the cloud's own protection.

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

/** Header of the approval call that carries the record's secret. */
export const QR_LOGIN_SECRET_HEADER = 'QR-Login-Secret';

/** A login of the MQTT broker that reads only the topics of its own codes. */
export interface QrBrokerLogin {
  username: string;
  password: string;
}

/** Body of POST {@link QR_LOGIN_PATH} from a client that holds broker credentials already. */
export interface QrLoginRequest {
  broker: QrBrokerLogin;
}

/** Answer of POST {@link QR_LOGIN_PATH}. */
export interface QrLoginRecord {
  /** Text encoded in the QR image; a phone opens it to approve the login. */
  qrCodeLink: string;
  /** MQTT topic on which "statuschange" is published once the code is approved. */
  topic: string;
  /** Moment after which the code is void: whole seconds since the epoch. */
  expire: number;
  /** Proof of the client that asked for the code, for the approval call; kept by that client only. */
  secret?: string;
  /** The client's broker login: the one it sent, or a new one. */
  broker?: QrBrokerLogin;
}

/** The account that approved the login on its phone. */
export interface QrLoginApprover {
  email?: string;
  name?: string;
}

/** Answer of the approval call once a phone approved the code. */
export interface QrLoginApproval {
  /** Print token reference of the approving user (header "BRENDIX-Token-Reference"). */
  tokenReference: string;
  /** Who approved: what the client shows as the account its prints go to. */
  account?: QrLoginApprover;
}

/** Answer of the approval call with status 409, 403 or 404. */
export interface QrLoginStatusAnswer {
  status: 'pending' | 'declined' | 'unknown';
}

/** Path of the approval call for a record's topic. */
export function qrLoginApprovalPath(topic: string): string {
  return `${QR_LOGIN_PATH}/${encodeURIComponent(topic)}`;
}

function isBrokerLogin(value: unknown): value is QrBrokerLogin {
  if (typeof value !== 'object' || value === null) return false;
  const login = value as Record<string, unknown>;
  return typeof login.username === 'string' && login.username !== '' && typeof login.password === 'string';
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
    typeof record.expire === 'number' &&
    (record.secret === undefined || typeof record.secret === 'string') &&
    (record.broker === undefined || isBrokerLogin(record.broker))
  );
}
