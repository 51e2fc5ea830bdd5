// Notices that run only inside the service, between its modules: they never
// cross the bridge. A typed emitter keeps the raiser and the reaction apart
// (the menu raises the logout signal; the events module reacts to it; every
// module raises quit, and the application state module alone ends the program
// and writes the state flags that the others report here).

import { EventEmitter } from 'node:events';
import type { QrLoginRecord } from '../bridge/types.js';

export interface SignalMap {
  /** Log the user out: the application menu's entry, the auto-logout timer. */
  logout: [];
  /** Restart the public client's auto-logout timer. */
  autoLogoutReset: [];
  /** Hide the window: the application menu's close entry. */
  windowClose: [];
  /** The user asked to quit (tray, application menu, the UI): asked first when print jobs wait. */
  quitRequest: [];
  /** End the program now: a quit the user confirmed, an OS shutdown or end signal. */
  quit: [];
  /** The public client's in-memory login ran out; a logout follows. */
  publicLoginExpired: [];
  /** The UI loaded a stored login: a boot's next "loggedin" keeps the window in the tray. */
  storedLoginLoaded: [];
  /**
   * An update's restart is under way (true), so that the window's close ends
   * the program; or its install failed and the program runs on (false).
   */
  quitUnderway: [underway: boolean];
  /** The QR-login module made a new QR login record (its expiry timer follows it while the window is open). */
  qrRecord: [QrLoginRecord];
}

export class Signals extends EventEmitter<SignalMap> {}
