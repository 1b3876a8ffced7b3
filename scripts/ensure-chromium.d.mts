/**
 * Types the Chromium lookup, whose result holds either path or missing, never both.
 */
export const HOW_TO_GET_CHROMIUM: string;
export function locateChromium(
  env?: NodeJS.ProcessEnv,
): { path: string; missing?: undefined } | { path?: undefined; missing: string };
export function findChromium(): string | undefined;
export function ensureChromium(): string;
