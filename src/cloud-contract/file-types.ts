// The file types the print service takes for upload, by extension without
// its dot: the UI offers and checks these, and the sandbox refuses others.

export const SUPPORTED_EXTENSIONS = [
  'doc',
  'docx',
  'ppt',
  'pptx',
  'pdf',
  'xls',
  'xlsx',
  'csv',
  'txt',
  'png',
  'jpeg',
  'jpg',
  'bmp',
  'gif',
  'tif',
] as const;

export function isSupportedExtension(extension: string): boolean {
  return (SUPPORTED_EXTENSIONS as readonly string[]).includes(extension);
}
