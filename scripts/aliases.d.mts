/**
 * Types for the module ids, path patterns and replacement files used when imports are substituted.
 */
export const WORKER_SOURCE_MODULE: string;
export const frameworkAliases: { find: string | RegExp; replacement: string }[];
export const FRAMEWORK_AUTO_SETUP: RegExp;
export const NO_AUTO_SETUP: string;
export const FRAMEWORK_URL: RegExp;
export const FRAMEWORK_URL_SUBSTITUTE: string;
