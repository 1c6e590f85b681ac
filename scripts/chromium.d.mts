/**
 * Types the Chromium helpers; both functions throw when their search finds nothing.
 */
export function findChromium(): string;
export const CHROMIUM_ARGS: string[];
export function browserPid(profile: string): number;
