import type { ESLint } from 'eslint';

/** Each folder of src/ with the folders it may import, lowest first. */
export const LAYERS: ReadonlyArray<readonly [string, readonly string[]]>;
/** Where a file of src/ belongs: its top folder, `main` for src/*.tsx. */
export function unitOf(relative: string): string;
/** Test files and test helpers, which the layer rules leave alone. */
export function isTestCode(relative: string): boolean;
export const layersPlugin: ESLint.Plugin;
