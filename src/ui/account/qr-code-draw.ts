// Draws a login QR code: 160 × 160 pixels, black modules on white, error
// correction level H (the code stays readable when a part of it is hidden).
// The drawing library is a chunk of its own, loaded with the first code.

import { onDemand } from '../core/on-demand.js';

export const QR_CODE_SIZE = 160;
export const QR_CODE_DARK = '#000000';
export const QR_CODE_LIGHT = '#ffffff';
export const QR_CODE_CORRECTION = 'H';
/** Width of the white border, in modules: enough for a camera to find the code. */
const QR_CODE_MARGIN = 2;

/** The drawing library; fails with a `ChunkLoadError` when its chunk cannot be fetched. */
const qrCodeLibrary = onDemand('The QR code drawing', () => import('./qr-code-library.js'));

/** Starts loading the drawing library, so that the first code need not wait for it; a failure shows at the drawing. */
export function qrCodeDrawPrepare(): void {
  qrCodeLibrary().catch(() => undefined);
}

/** Replaces what the element holds with the QR code of the text. */
export async function qrCodeDraw(element: HTMLElement, text: string): Promise<void> {
  const { toCanvas } = await qrCodeLibrary();
  const canvas = document.createElement('canvas');
  canvas.className = 'login-qr-canvas';
  await toCanvas(canvas, text, {
    width: QR_CODE_SIZE,
    margin: QR_CODE_MARGIN,
    errorCorrectionLevel: QR_CODE_CORRECTION,
    color: { dark: QR_CODE_DARK, light: QR_CODE_LIGHT },
  });
  element.replaceChildren(canvas);
}
