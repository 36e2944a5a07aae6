/**
 * Types the bundling functions, whose promises resolve without a value once esbuild finishes.
 */
export function build(o?: { minify?: boolean }): Promise<void>;
export function bundle(o: { entry: string; outfile: string; minify?: boolean; globalName?: string }): Promise<void>;
export const MP4_BUNDLE: string;
