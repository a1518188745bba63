/*
 * Types the esbuild option builder and the external package list for TypeScript importers.
 */
import type { BuildOptions } from 'esbuild';

export declare const NODE_EXTERNAL: string[];
export declare function nodeEntryOptions(root: string, processFolder: string, options: { version: string; testBuild: boolean; outfile?: string }): BuildOptions;
