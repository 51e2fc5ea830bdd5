// The paper sizes and colour modes a client can offer: one list for the
// printer's defaults, the stored settings and the onboarding page's choices.

/** The colour modes of the client settings, in the order they are offered. */
export const SUPPORTED_COLORS = ['color', 'greyscale', 'duotone'] as const;
export type SupportedColor = (typeof SUPPORTED_COLORS)[number];

export interface PaperSize {
  /** The IPP media keyword (PWG 5101.1 self-describing name). */
  keyword: string;
  /** The short name people know the size by. */
  label: string;
}

/** Every paper size a client can offer, in the order pages list them. */
export const PAPER_SIZES: readonly PaperSize[] = [
  { keyword: 'iso_a3_297x420mm', label: 'A3' },
  { keyword: 'iso_a4_210x297mm', label: 'A4' },
  { keyword: 'iso_a5_148x210mm', label: 'A5' },
  { keyword: 'na_letter_8.5x11in', label: 'Letter' },
  { keyword: 'na_legal_8.5x14in', label: 'Legal' },
  { keyword: 'na_ledger_11x17in', label: 'Ledger' },
];

export const DEFAULT_PAPER_SIZE = 'iso_a4_210x297mm';

/** The sizes offered when the settings name none: the default first, then the others in list order. */
export const DEFAULT_PAPER_SIZES: readonly string[] = [
  DEFAULT_PAPER_SIZE,
  ...PAPER_SIZES.map((size) => size.keyword).filter((keyword) => keyword !== DEFAULT_PAPER_SIZE),
];
