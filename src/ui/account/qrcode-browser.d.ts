// The QR code library's browser build as the UI uses it: drawing into a
// canvas. The package's types describe its Node build too (files and streams)
// and would put Node's globals into the UI's type check; tsconfig.dom.json
// reads this file for `qrcode` instead. The test project checks the same code
// against the package's own types.

export interface QRCodeRenderersOptions {
  /** Width of the drawing in pixels. */
  width?: number;
  /** Quiet zone in modules. */
  margin?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  color?: { dark?: string; light?: string };
}

export function toCanvas(
  canvas: HTMLCanvasElement,
  text: string,
  options?: QRCodeRenderersOptions,
): Promise<void>;
