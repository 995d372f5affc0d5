/**
 * Types the plain JavaScript module's exports, so that TypeScript files can import them.
 */
export interface SystemPackage {
  name: string;
  present(): boolean;
}
export const SYSTEM_PACKAGES: SystemPackage[];
export function missingPackages(): string[];
export function installHint(names: string[]): string;
export function ensureSystemPackages(): string[];
