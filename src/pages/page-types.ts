// The part of the page framework's component context that the pages use, and
// the props every page gets from its route: the UI services record.
// `$h` is the framework's tagged template for the page markup.

import type { UiServices } from '../ui/core/services.js';

export interface PageContext {
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown;
  $on: (event: string, handler: (...args: unknown[]) => void) => void;
  $onMounted: (callback: () => void) => void;
  $update: () => Promise<unknown>;
  $el: { value: ArrayLike<HTMLElement> };
}

/** The props of a page: the services record, and the route's parameters beside it. */
export interface PageProps {
  services: UiServices;
  [parameter: string]: unknown;
}

export type PageRender = () => unknown;
export type PageComponent = (props: PageProps, context: PageContext) => PageRender;
