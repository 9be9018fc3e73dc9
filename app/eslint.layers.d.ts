/*
 * Types the folder table and the lint config for TypeScript importers.
 */
import type { Linter } from 'eslint';

export declare const folderLayers: Record<string, string[]>;
declare const appLayers: Linter.Config;
export default appLayers;
