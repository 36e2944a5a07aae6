export const DEMO_HOST_SCRIPT: string;
export function buildDemoHost(): Promise<void>;
