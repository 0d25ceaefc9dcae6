/** The Chromium executable the browser tests use, or undefined when there is none. */
export function findChromium(): Promise<string | undefined>;
