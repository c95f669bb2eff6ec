// A model's reply turned into a `RecapBody`: the object is cut out of whatever surrounds it,
// parsed, checked against the shape the prompts ask for, and every evidence number is held to
// the call's transcript lines. A reply that fails says why, in words the retry sends back.
import { z } from 'zod';
import type { RecapBody } from '../ipc-types/sessions.ts';
import { RECAP_CHECKLIST_STATUSES, RECAP_OWNERS } from './call-recap-constants.ts';

/**
 * Callers test `ok` first: a body exists only on success and an error only on failure.
 * `droppedEvidence` counts the entries removed across all lists, so a reply can succeed and still
 * have lost some evidence.
 */
export type ParsedRecapReply =
  | { ok: true; body: RecapBody; droppedEvidence: number }
  | { ok: false; error: string };

/**
 * Keeps the retry message short when a reply is wrong in many places; later issues are left out
 * without a note.
 */
const MAX_REPORTED_ISSUES = 5;

/**
 * Accepts numbers and strings alike, because a line number may arrive as "3". Whether an entry
 * names a real line is decided later by `evidenceWithin`, so a bad number does not fail the reply.
 */
const evidenceEntries = z.array(z.union([z.number(), z.string()]));
const owner = z.enum(RECAP_OWNERS).nullable().optional();

/**
 * Only `summary` is required; each list may be absent. Zod strips keys that are not named here, so
 * extra fields do no harm, but a wrong type or an unknown status rejects the whole reply.
 */
const recapReplySchema = z.object({
  summary: z.string(),
  decisions: z.array(z.object({ text: z.string(), evidence: evidenceEntries.optional() })).optional(),
  open_items: z.array(z.object({ text: z.string(), owner, evidence: evidenceEntries.optional() })).optional(),
  action_items: z
    .array(
      z.object({
        text: z.string(),
        owner,
        due: z.string().nullable().optional(),
        evidence: evidenceEntries.optional(),
      }),
    )
    .optional(),
  questions_asked_to_nuvra: z
    .array(z.object({ marker_id: z.number().int(), question: z.string(), answered: z.boolean() }))
    .optional(),
  checklist: z
    .array(
      z.object({
        item: z.string(),
        status: z.enum(RECAP_CHECKLIST_STATUSES),
        evidence: evidenceEntries.nullable().optional(),
      }),
    )
    .optional(),
});

/** From the first "{" to the last "}", or null when there is no such stretch. */
export function extractJsonObject(text: string): string | null {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  // Covers a missing "{", a missing "}" (where `last` is -1) and a "}" that stands only before the
  // first "{".
  if (first < 0 || last <= first) return null;
  return text.slice(first, last + 1);
}

export function recapRetryMessage(error: string): string {
  return `That reply could not be used: ${error}. Reply again with the JSON object only, in the shape described.`;
}

/**
 * Requires plain digits because `Number` alone would also read '1e1' as 10, '0x2' as 2 and '' as
 * 0.
 */
const DIGITS = /^\s*\d+\s*$/;

/** Keeps the line numbers 1 to n once each; counts what is dropped, repeats not included. */
function evidenceWithin(
  entries: readonly (number | string)[],
  lineCount: number,
  dropped: { count: number },
): number[] {
  const kept: number[] = [];
  for (const entry of entries) {
    // A text that is not plain digits becomes NaN, which fails the integer test below and is
    // counted as dropped like any other bad entry.
    const value =
      typeof entry === 'string' ? (DIGITS.test(entry) ? Number(entry.trim()) : Number.NaN) : entry;
    // Lines are numbered from 1, so with 20 lines both 0 and 21 fall out. With a count of 0 no
    // number can pass.
    if (Number.isInteger(value) && value >= 1 && value <= lineCount) {
      // A repeat is valid evidence already held, so it is skipped here and never reaches the
      // dropped count.
      if (!kept.includes(value)) kept.push(value);
    } else {
      dropped.count += 1;
    }
  }
  return kept;
}

/**
 * Gives each issue as its dotted path and message, such as `open_items.0.owner: ...`, so the model
 * can find the field to correct.
 */
function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .slice(0, MAX_REPORTED_ISSUES)
    .map(
      (issue) => `${issue.path.length === 0 ? '(root)' : issue.path.map(String).join('.')}: ${issue.message}`,
    )
    .join('; ');
}

/**
 * Runs in stages that each return their own error: cut out the object, parse it, check its shape,
 * then build the body. Bad evidence is the exception, being filtered and counted instead of
 * failing the reply. `lineCount` must be the size of the transcript whose numbering the model was
 * given.
 */
export function parseRecapReply(reply: string, lineCount: number): ParsedRecapReply {
  const json = extractJsonObject(reply);
  if (json === null) return { ok: false, error: 'the reply has no JSON object' };
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    return {
      ok: false,
      error: `the reply is not valid JSON (${error instanceof Error ? error.message : String(error)})`,
    };
  }
  const checked = recapReplySchema.safeParse(value);
  if (!checked.success) {
    return {
      ok: false,
      error: `the JSON does not match the recap shape (${describeIssues(checked.error.issues)})`,
    };
  }
  const data = checked.data;
  // One object shared by every `evidence` call below, so drops add up over all lists. Its count is
  // final only once `body` has been built.
  const dropped = { count: 0 };
  const evidence = (entries: readonly (number | string)[] | undefined) =>
    evidenceWithin(entries ?? [], lineCount, dropped);
  // Optional fields are spread in only when they have a value, so the body carries no null or
  // undefined keys. Checklist evidence is left out when absent or null, where the other lists get
  // `[]`.
  const body: RecapBody = {
    summary: data.summary.trim(),
    decisions: (data.decisions ?? []).map((item) => ({ text: item.text, evidence: evidence(item.evidence) })),
    open_items: (data.open_items ?? []).map((item) => ({
      text: item.text,
      ...(item.owner == null ? {} : { owner: item.owner }),
      evidence: evidence(item.evidence),
    })),
    action_items: (data.action_items ?? []).map((item) => {
      // A due of only spaces trims to '' and is then left out, the same as null or absent.
      const due = item.due?.trim();
      return {
        text: item.text,
        ...(item.owner == null ? {} : { owner: item.owner }),
        ...(due === undefined || due === '' ? {} : { due }),
        evidence: evidence(item.evidence),
      };
    }),
    questions_asked_to_nuvra: (data.questions_asked_to_nuvra ?? []).map((item) => ({
      marker_id: item.marker_id,
      question: item.question,
      answered: item.answered,
    })),
    checklist: (data.checklist ?? []).map((item) => ({
      item: item.item,
      status: item.status,
      ...(item.evidence == null ? {} : { evidence: evidence(item.evidence) }),
    })),
  };
  return { ok: true, body, droppedEvidence: dropped.count };
}
