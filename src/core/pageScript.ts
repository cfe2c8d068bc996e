/**
 * A script the app runs in a portal page: one JavaScript expression, written
 * into the app at build time. It reaches the page as part of the code the
 * web view runs, never as a string that the page evaluates, so a page whose
 * Content-Security-Policy forbids eval runs it all the same.
 */
export interface PageScript {
  /** The expression whose value is the script's answer. */
  readonly expression: string;
}

export function pageScript(expression: string): PageScript {
  return Object.freeze({ expression });
}
