// Types of build-cache.mjs, for the tests that import it.
export function stampOf(root: string, files: readonly string[]): string;
export function filesUnder(root: string, folders: readonly string[]): string[];
export function metafileInputs(root: string, metafile: { inputs?: Record<string, unknown> } | undefined, cwd?: string): string[];
export const RENDERER_ENV_PATTERN: RegExp;
export function rendererEnvironment(env: Record<string, string | undefined>): Record<string, string>;
export class BuildCache {
  constructor(root: string, file?: string);
  /**
   * Keyed by step name. `settings` holds JSON text and is compared as text, so the same settings
   * with their keys in another order count as changed.
   */
  entries: Record<string, { settings: string; inputs: string[]; stamp: string }>;
  isFresh(step: string, settings: unknown, outputs: readonly string[]): boolean;
  /**
   * Changes the entries in memory only, as forget does; the next run sees them after save().
   */
  record(step: string, settings: unknown, inputs: readonly string[]): void;
  forget(step: string): void;
  save(): void;
}
