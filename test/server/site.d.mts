/**
 * Locates the directory two levels up and maps URL prefixes beneath it.
 */
export const root: string;
export function siteRoots(): Record<string, string>;
