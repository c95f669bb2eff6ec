// The shipped speech-model catalogue, validated once as this module loads in any process or page.
import catalogData from './parakeet-catalog.json' with { type: 'json' };
import { type ParakeetCatalog, validateParakeetCatalog } from './validate-parakeet-catalog.ts';

export const PARAKEET_CATALOG: ParakeetCatalog = validateParakeetCatalog(catalogData);

export function parakeetTotalBytes(catalog: ParakeetCatalog): number {
  return catalog.files.reduce((sum, file) => sum + file.bytes, 0);
}

/** The shipped speech model's download size, computed once at load. */
export const PARAKEET_TOTAL_BYTES: number = parakeetTotalBytes(PARAKEET_CATALOG);
