// Draws a login QR code: 160 × 160 pixels, black modules on white, error
// correction level H (the code stays readable when a part of it is hidden).

import QRCode from 'qrcode';

export const QR_CODE_SIZE = 160;
export const QR_CODE_DARK = '#000000';
export const QR_CODE_LIGHT = '#ffffff';
export const QR_CODE_CORRECTION = 'H';
/** Width of the white border, in modules: enough for a camera to find the code. */
const QR_CODE_MARGIN = 2;

/** Replaces what the element holds with the QR code of the text. */
export async function qrCodeDraw(element: HTMLElement, text: string): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.className = 'login-qr-canvas';
  await QRCode.toCanvas(canvas, text, {
    width: QR_CODE_SIZE,
    margin: QR_CODE_MARGIN,
    errorCorrectionLevel: QR_CODE_CORRECTION,
    color: { dark: QR_CODE_DARK, light: QR_CODE_LIGHT },
  });
  element.replaceChildren(canvas);
}
