// The QR code library as the chunk that the QR drawing loads on demand
// (named after this module in the built UI).

export { toCanvas } from 'qrcode';
