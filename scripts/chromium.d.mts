/** The Chromium in CHROMIUM_PATH or on PATH; undefined when there is none. */
export function findChromium(): string | undefined;
