// The media collections that IPP Everywhere clients read: sizes in
// hundredths of a millimetre taken from the self-describing paper size names
// the printer offers, each with the usual margins and borderless, one source
// and one type.

import type { CollectionValue, IppAttribute } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C } from '../../../../common/ipp-codec/index.js';

/**
 * The margins offered, in hundredths of a millimetre: a quarter inch, and
 * none (a captured PDF keeps its own layout either way). Print systems name
 * a size without margins as its borderless variant and take the plain name
 * for the default, so both are offered and the default has margins.
 */
export const MEDIA_MARGIN = 635;
export const BORDERLESS_MARGIN = 0;
export const MEDIA_MARGINS = [MEDIA_MARGIN, BORDERLESS_MARGIN] as const;
export const MEDIA_SOURCE = 'auto';
export const MEDIA_TYPE = 'stationery';

/** The members of the media collections the printer reports, in the order they are written. */
export const MEDIA_COL_MEMBERS = [
  'media-bottom-margin',
  'media-left-margin',
  'media-right-margin',
  'media-size',
  'media-source',
  'media-top-margin',
  'media-type',
] as const;

const HUNDREDTHS_PER_MM = 100;
const HUNDREDTHS_PER_INCH = 2540;
/** A PWG self-describing media name ends in its width, "x", its height and the unit. */
const SIZE_IN_NAME = /_(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(mm|in)$/;

export interface MediaSize {
  name: string;
  /** Width (x-dimension) and height (y-dimension) in hundredths of a millimetre. */
  width: number;
  height: number;
}

/** The size a PWG media name describes, or none for a name without dimensions. */
export function mediaSize(name: string): MediaSize | undefined {
  const match = SIZE_IN_NAME.exec(name);
  if (!match) return undefined;
  const scale = match[3] === 'mm' ? HUNDREDTHS_PER_MM : HUNDREDTHS_PER_INCH;
  const width = Math.round(Number(match[1]) * scale);
  const height = Math.round(Number(match[2]) * scale);
  return width > 0 && height > 0 ? { name, width, height } : undefined;
}

const integer = (name: string, value: number): IppAttribute => ({ tag: C.INTEGER, name, value });
const keyword = (name: string, value: string): IppAttribute => ({ tag: C.KEYWORD, name, value });

export function mediaSizeCollection(size: MediaSize): CollectionValue {
  return { members: [integer('x-dimension', size.width), integer('y-dimension', size.height)] };
}

/** A media-col value for one size and margin, with the one source and type. */
export function mediaCollection(size: MediaSize, margin: number = MEDIA_MARGIN): CollectionValue {
  return {
    members: [
      integer('media-bottom-margin', margin),
      integer('media-left-margin', margin),
      integer('media-right-margin', margin),
      { tag: C.BEG_COLLECTION, name: 'media-size', value: mediaSizeCollection(size) },
      keyword('media-source', MEDIA_SOURCE),
      integer('media-top-margin', margin),
      keyword('media-type', MEDIA_TYPE),
    ],
  };
}

/** The sizes of the named paper sizes that carry their dimensions, in the given order. */
export function mediaSizes(names: readonly string[]): MediaSize[] {
  return names.map(mediaSize).filter((size): size is MediaSize => size !== undefined);
}
