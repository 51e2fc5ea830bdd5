// Records of the IPP codec: the message, its attribute groups and attributes,
// and the value form that belongs to each value tag.

import type { VALUE_TAGS } from './constants.js';

type Tags = typeof VALUE_TAGS;

export type IntegerTag = Tags['INTEGER'] | Tags['ENUM'];
export type BooleanTag = Tags['BOOLEAN'];
export type DateTimeTag = Tags['DATE_TIME'];
export type RangeTag = Tags['RANGE_OF_INTEGER'];
export type LanguageTag = Tags['TEXT_WITH_LANG'] | Tags['NAME_WITH_LANG'];
export type ResolutionTag = Tags['RESOLUTION'];
export type CollectionTag = Tags['BEG_COLLECTION'];
/** Tags whose values are text on the wire: strings, octet strings and out-of-band values. */
export type TextTag = Exclude<
  Tags[keyof Tags],
  IntegerTag | BooleanTag | DateTimeTag | RangeTag | LanguageTag | ResolutionTag | CollectionTag
>;

export interface IppVersion {
  major: number;
  minor: number;
}

/** A textWithLanguage or nameWithLanguage value. */
export interface LanguageValue {
  /** Natural language, e.g. "en-us". */
  lang: string;
  value: string;
}

/** A rangeOfInteger value; a missing bound is the widest one. */
export interface RangeValue {
  min?: number;
  max?: number | 'MAX';
}

/** A resolution value (encoding only): cross-feed and feed resolution, and the unit. */
export interface ResolutionValue {
  x: number;
  y: number;
  /** 3 dots per inch, 4 dots per centimetre. */
  units: number;
}

/** A collection value (encoding only): its member attributes, in order. */
export interface CollectionValue {
  members: readonly IppAttribute[];
}

/** One value of an attribute, in any of the forms the codec reads or writes. */
export type IppValue =
  number | boolean | Date | LanguageValue | RangeValue | ResolutionValue | CollectionValue | string;
/** One value as decoding produces it (ranges come out as text). */
export type DecodedValue = number | boolean | Date | LanguageValue | string;

interface TypedAttribute<Tag extends number, Value> {
  tag: Tag;
  name: string;
  /** One value, or the values in message order; an empty list writes nothing. */
  value: Value | readonly Value[];
}

/** An attribute to encode: the value form is checked against the tag. */
export type IppAttribute =
  | TypedAttribute<IntegerTag, number>
  | TypedAttribute<BooleanTag, boolean>
  | TypedAttribute<DateTimeTag, Date>
  | TypedAttribute<RangeTag, RangeValue>
  | TypedAttribute<LanguageTag, LanguageValue>
  | TypedAttribute<ResolutionTag, ResolutionValue | string>
  | TypedAttribute<CollectionTag, CollectionValue>
  | TypedAttribute<TextTag, string>;

/** An attribute as decoded: any value tag, always a list of values. */
export interface DecodedAttribute {
  tag: number;
  name: string;
  value: DecodedValue[];
}

export interface IppGroup<A = IppAttribute> {
  /** The delimiter tag that opens the group (0x00-0x0F). */
  tag: number;
  attributes: A[];
}

export type DecodedGroup = IppGroup<DecodedAttribute>;

/** A message to encode. The status code, when present, is written instead of the operation id. */
export interface IppMessage {
  /** 1.1 when absent. */
  version?: IppVersion;
  operationId?: number;
  statusCode?: number;
  requestId: number;
  groups: readonly IppGroup<IppAttribute | DecodedAttribute>[];
  /** Written after the end-of-attributes tag. */
  data?: Uint8Array;
}

export interface IppRequest extends IppMessage {
  operationId: number;
}

export interface IppResponse extends IppMessage {
  statusCode: number;
}

interface DecodedMessage {
  version: IppVersion;
  requestId: number;
  groups: DecodedGroup[];
  /** Everything behind the attribute section: a view into the decoded buffer, not a copy. */
  data: Buffer;
}

export interface DecodedRequest extends DecodedMessage {
  operationId: number;
}

export interface DecodedResponse extends DecodedMessage {
  statusCode: number;
}
