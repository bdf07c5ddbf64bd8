import { resolve } from 'node:path';

/** The repository's root folder, for every script that names a file in it. */
export const ROOT = resolve(import.meta.dirname, '..');
