// What a reader sees of an element in the real page: its text colour, the
// colour behind it (the first ancestor with an opaque enough background) and
// the contrast ratio of the two by the WCAG 2.1 formula.

import type { Page } from 'playwright-core';

export interface Contrast {
  color: string;
  background: string;
  ratio: number;
}

/** The contrast of the first element that matches the selector. */
export function contrastOf(page: Page, selector: string): Promise<Contrast> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const channels = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
        const linear = (value: number): number => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const color = getComputedStyle(element).color;
      let background = 'rgb(255, 255, 255)';
      for (let node: Element | null = element; node; node = node.parentElement) {
        const candidate = getComputedStyle(node).backgroundColor;
        const alpha = channels(candidate)[3];
        if (alpha === undefined || alpha > 0.5) {
          if (candidate !== 'rgba(0, 0, 0, 0)' && candidate !== 'transparent') {
            background = candidate;
            break;
          }
        }
      }
      // Translucent text is seen mixed with what is behind it.
      const [fr = 0, fg = 0, fb = 0, fa = 1] = channels(color);
      const back = channels(background);
      const seen = [fr, fg, fb].map((value, index) => fa * value + (1 - fa) * (back[index] ?? 255));
      const [light, dark] = [luminance(seen), luminance(back)].sort((a, b) => b - a);
      return { color, background, ratio: ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05) };
    });
}
