// The part of the page framework's component context that the pages use.
// `$h` is the framework's tagged template for the page markup.

export interface PageContext {
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown;
  $on: (event: string, handler: (...args: unknown[]) => void) => void;
  $onMounted: (callback: () => void) => void;
  $update: () => Promise<unknown>;
  $el: { value: ArrayLike<HTMLElement> };
}

export type PageRender = () => unknown;
export type PageComponent = (props: Record<string, unknown>, context: PageContext) => PageRender;
