// One stored version of a call recap, recaps/v<N>.json: its name, its text on disk and the
// reading that takes exactly the stored structure and nothing else.
import { z } from 'zod';
import type { CallRecapFile, RecapBody } from '../ipc-types/sessions.ts';
import { parseJsonRecord } from '../parse-json-record.ts';
import { RECAP_CHECKLIST_STATUSES, RECAP_OWNERS } from './call-recap-constants.ts';

/** "v", a digit 1 to 9, any further digits, ".json": no leading zeros. */
export const VERSION_FILE = /^v([1-9][0-9]*)\.json$/;

export const isVersionNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export function callRecapFilename(version: number): string {
  if (!isVersionNumber(version)) throw new Error(`call-recap: not a version number: ${String(version)}`);
  return `v${version}.json`;
}

/** The version a file name stands for, or null for any other name. */
export function versionOfFilename(name: string): number | null {
  const match = VERSION_FILE.exec(name);
  if (match === null) return null;
  const version = Number(match[1]);
  return isVersionNumber(version) ? version : null;
}

const evidence = z.array(z.number().int());
const owner = z.enum(RECAP_OWNERS).optional();

const structuredBody = z.object({
  summary: z.string(),
  decisions: z.array(z.object({ text: z.string(), evidence })),
  open_items: z.array(z.object({ text: z.string(), owner, evidence })),
  action_items: z.array(z.object({ text: z.string(), owner, due: z.string().optional(), evidence })),
  questions_asked_to_nuvra: z.array(
    z.object({ marker_id: z.number().int(), question: z.string(), answered: z.boolean() }),
  ),
  checklist: z.array(
    z.object({ item: z.string(), status: z.enum(RECAP_CHECKLIST_STATUSES), evidence: evidence.optional() }),
  ),
});

const callRecapFileSchema = z.object({
  version: z.number().int().positive(),
  createdAt: z.number(),
  // Texts, not the tiers and vendors this build knows: a version written by a newer build
  // still reads.
  engine: z.object({ tier: z.string(), vendor: z.string(), modelId: z.string() }),
  coversParts: z.array(z.number().int()),
  segmentKeys: z.array(z.string()),
  markerKeys: z.array(z.string()).default([]),
  body: z.union([structuredBody, z.object({ unstructured: z.string() })]),
});

/**
 * The version stored in `content`, or null when it is not JSON, does not have the structure, or
 * says it is another version than `expectedVersion`. Keys not in the structure are dropped.
 */
export function parseCallRecapFile(content: string, expectedVersion: number): CallRecapFile | null {
  let value: unknown;
  try {
    value = parseJsonRecord(content);
  } catch {
    return null;
  }
  const checked = callRecapFileSchema.safeParse(value);
  if (!checked.success || checked.data.version !== expectedVersion) return null;
  return orderedFile(checked.data as CallRecapFile);
}

const isStructured = (body: CallRecapFile['body']): body is RecapBody => !('unstructured' in body);

/** A copy with every key where the format puts it. */
function orderedFile(file: CallRecapFile): CallRecapFile {
  const { body } = file;
  return {
    version: file.version,
    createdAt: file.createdAt,
    engine: { tier: file.engine.tier, vendor: file.engine.vendor, modelId: file.engine.modelId },
    coversParts: [...file.coversParts],
    segmentKeys: [...file.segmentKeys],
    markerKeys: [...file.markerKeys],
    body: isStructured(body)
      ? {
          summary: body.summary,
          decisions: body.decisions.map((item) => ({ text: item.text, evidence: [...item.evidence] })),
          open_items: body.open_items.map((item) => ({
            text: item.text,
            ...(item.owner === undefined ? {} : { owner: item.owner }),
            evidence: [...item.evidence],
          })),
          action_items: body.action_items.map((item) => ({
            text: item.text,
            ...(item.owner === undefined ? {} : { owner: item.owner }),
            ...(item.due === undefined ? {} : { due: item.due }),
            evidence: [...item.evidence],
          })),
          questions_asked_to_nuvra: body.questions_asked_to_nuvra.map((item) => ({
            marker_id: item.marker_id,
            question: item.question,
            answered: item.answered,
          })),
          checklist: body.checklist.map((item) => ({
            item: item.item,
            status: item.status,
            ...(item.evidence === undefined ? {} : { evidence: [...item.evidence] }),
          })),
        }
      : { unstructured: body.unstructured },
  };
}

/** Two-space JSON with a final line feed, the keys in the format's order. */
export function serializeCallRecapFile(file: CallRecapFile): string {
  return `${JSON.stringify(orderedFile(file), null, 2)}\n`;
}
