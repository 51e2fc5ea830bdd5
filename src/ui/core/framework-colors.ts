// The page framework's colour theme, worked out when the bundle is built.
// The framework derives a light and a dark palette for each named colour
// from its hex value at every start, a colour-science computation that cost
// the window most of its start-up script time. The build runs the same
// computation once over the same colours (vite.config.ts defines the result
// as `__TOLVEN_COLOR_STYLES__`); the page only inserts the style sheet.

/** The framework's own default colours, given explicitly so that the build and the page use the same. */
export const FRAMEWORK_COLORS = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
} as const;

/** The colour scheme the palettes are derived with. */
export const FRAMEWORK_COLOR_SCHEME = 'default';

declare const __TOLVEN_COLOR_STYLES__: string | undefined;

/** The prebuilt style sheet of `FRAMEWORK_COLORS`, or undefined outside the bundle (unit tests compute it). */
export const prebuiltColorStyles: string | undefined =
  typeof __TOLVEN_COLOR_STYLES__ !== 'undefined' ? __TOLVEN_COLOR_STYLES__ : undefined;
