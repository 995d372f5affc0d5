/**
 * Declares types for the exports of build.mjs, and must change whenever they do.
 */
export const ENTRIES: Record<string, string>;
export const SERVER_ENTRIES: Record<string, string>;
export function isStale(): boolean;
export function bundle(out?: string): Promise<void>;
export const EXTERNAL: string[];
