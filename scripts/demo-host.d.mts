/**
 * Types the demo host build, which resolves after script and sheet are written.
 */
export const DEMO_HOST_SCRIPT: string;
export const DEMO_HOST_SHEET: string;
export function buildDemoHost(): Promise<void>;
