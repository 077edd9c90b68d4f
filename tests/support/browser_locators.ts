// The browser tests' one locator beyond the built-in ones: by a CSS selector, for the parts of a
// screen that its own style classes name (a medicine's row, a pharmacy's card, the laboratories'
// grid), where no role or label sets them apart.
import { locators, type Locator } from 'vitest/browser';

locators.extend({
  getByCss: (selector: string) => `css=${selector}`,
});

declare module 'vitest/browser' {
  interface LocatorSelectors {
    getByCss(selector: string): Locator;
  }
}
