// What the engine journeys ask of a browser, whatever drives it: open a URL, run a script in the
// page, click and type like a user, reload. Firefox answers it through puppeteer-core over
// WebDriver BiDi, WebKitGTK through a W3C WebDriver client; the journeys are written once.

export interface Phone {
  /** Which engine this is, for messages. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of `expression` (a JS expression, evaluated in the page), JSON-serialisable. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click on the first element that matches the CSS selector. */
  click(selector: string): Promise<void>;
  /** Real key presses into the element that matches the CSS selector. */
  type(selector: string, text: string): Promise<void>;
  /** A PNG of the page, for a look at what went wrong. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Polls `expression` in the page until it is truthy, and gives its last value. */
export async function waitFor<T>(
  phone: Phone,
  expression: string,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await phone.evaluate<unknown>(expression);
      if (last) return last as T;
    } catch (error) {
      // A page that is navigating has no document for a moment.
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(
        `${phone.engine}: ${what} did not happen within ${timeoutMs} ms (last: ${String(last)})`,
      );
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A CSS string literal. */
export function cssText(text: string): string {
  return JSON.stringify(text);
}

export const tab = (label: string) => `[role="tab"][aria-label=${cssText(label)}]`;
export const panel = (label: string) => `section[role="tabpanel"][aria-label=${cssText(label)}]`;
