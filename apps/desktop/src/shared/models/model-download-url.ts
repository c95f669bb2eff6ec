// Download addresses on the model hub: {base}/{repository}/resolve/{revision}/{file}. The parts are
// inserted as stored: the catalogue checks already hold them to plain names and a commit id.
import type { ModelEntry } from './model-entry.ts';
import type { ParakeetCatalog } from './validate-parakeet-catalog.ts';

/** The default of the hub base-address setting. */
export const DEFAULT_MODEL_HUB_BASE_URL = 'https://huggingface.co';

function hubFileUrl(hubBaseUrl: string, repository: string, revision: string, file: string): string {
  // A base written with a trailing slash would otherwise give "//" before the repository.
  const base = hubBaseUrl.replace(/\/+$/, '');
  return `${base}/${repository}/resolve/${revision}/${file}`;
}

export function llmModelDownloadUrl(entry: ModelEntry, hubBaseUrl: string): string {
  if (!entry.source) throw new Error(`llm-catalog: "${entry.id}" has no verified download source`);
  return hubFileUrl(hubBaseUrl, entry.source.repository, entry.source.revision, entry.file);
}

export function parakeetFileDownloadUrl(catalog: ParakeetCatalog, file: string, hubBaseUrl: string): string {
  return hubFileUrl(hubBaseUrl, catalog.source.repository, catalog.source.revision, file);
}
