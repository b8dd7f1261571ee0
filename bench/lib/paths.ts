/*
 * Locates folders from this module's own position, whatever the working directory.
 */
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '..', '..')
export const baselineRoot = join(repoRoot, 'bench', 'baseline')
