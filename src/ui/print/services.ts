// The services of the print group in the UI services record: how uploads
// reach the print service, and the redraw of the page that shows the print
// state.

import type { RedrawSignal } from '../core/redraw-signal.js';
import type { UploadTransport } from './upload-transport.js';

declare module '../core/services.js' {
  interface UiServices {
    uploadTransport: UploadTransport;
    printRedraw: RedrawSignal;
  }
}
