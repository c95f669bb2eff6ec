// profile.md as the store reads and writes it: the document a window is given from the stored
// text (the blank and default rules, a frontmatter that is unclear or not closed marked), and the
// managed fields written back.
import type { ProfileDocument } from '../../shared/ipc-types/documents.ts';
import type { RevisionedContent } from '../fs/revisioned-files.ts';
import { type ManagedFrontmatter, parseFrontmatter } from './frontmatter.ts';

/** The fields of profile.md a writer gives; the store applies the blank and default rules. */
export interface ProfileDocumentFields {
  name: string;
  confidential: boolean;
  model?: string;
  icon?: string;
  audioSaving?: ProfileDocument['audioSaving'];
  instructions: string;
  unknownFrontmatterLines: readonly string[];
}

export interface ProfileCreateFields {
  name: string;
  confidential?: boolean;
  model?: string;
  icon?: string;
  /** Absent: the seed; the empty text: an empty body. */
  instructions?: string;
}

export function toProfileDocument(slug: string, stored: RevisionedContent): ProfileDocument {
  const { frontmatter, body, unclosed } = parseFrontmatter(stored.content);
  const { managed } = frontmatter;
  const document: ProfileDocument = {
    slug,
    name: managed.name ? managed.name : slug,
    // Only a stored "false" (or nothing at all) leaves a profile open to the cloud vendors.
    confidential: managed.confidential === true || frontmatter.confidentialUnclear,
    audioSaving: managed.audioSaving ?? 'default',
    instructions: body,
    unknownFrontmatterLines: frontmatter.unknownLines,
    revision: stored.revision,
  };
  if (managed.model?.trim()) document.model = managed.model;
  const icon = managed.icon?.trim();
  if (icon) document.icon = icon;
  if (frontmatter.confidentialUnclear) document.confidentialUnclear = true;
  if (unclosed) document.frontmatterUnclosed = true;
  return document;
}

/** The managed fields written for a document: blank or default ones are left out. */
export function managedFor(fields: {
  name: string;
  confidential: boolean;
  model?: string | undefined;
  icon?: string | undefined;
  audioSaving?: ProfileDocument['audioSaving'] | undefined;
}): ManagedFrontmatter {
  const managed: ManagedFrontmatter = { name: fields.name, confidential: fields.confidential };
  if (fields.model?.trim()) managed.model = fields.model;
  const icon = fields.icon?.trim();
  if (icon) managed.icon = icon;
  if (fields.audioSaving === 'always' || fields.audioSaving === 'never')
    managed.audioSaving = fields.audioSaving;
  return managed;
}
