/**
 * Types the stale-build check for TypeScript callers; false means the build failed.
 */
export function buildIfStale(root: string, options?: { quiet?: boolean }): boolean;
