/**
 * Starts the static-file test server; corsUrl is null when corsPort is null.
 */
export interface TestServer { url: string; corsUrl: string | null; close(): Promise<void> }
export function startServer(o: {
  roots: Record<string, string>; index?: string; port?: number; corsPort?: number | null; host?: string;
}): Promise<TestServer>;
