// The pure changes of a session.json record: how a new one looks, what a close and a continue
// make of it, and its text on disk. The store runs them inside its serialised updates.

import type { SessionMetadata, SessionPart } from '../../shared/ipc-types/sessions.ts';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import { initialDigestState } from '../../shared/sessions/digest-state.ts';
import { sessionParts } from '../../shared/sessions/session-parts.ts';
import { quoteId } from './session-paths.ts';

export type SessionEndReason = NonNullable<SessionPart['endReason']>;

export interface NewSessionRecordInput {
  sessionId: string;
  profileSlug: string;
  startedAt: number;
  settings?: SessionSettings;
  confidential?: boolean;
}

export function newSessionRecord(input: NewSessionRecordInput): SessionMetadata {
  return {
    sessionId: input.sessionId,
    profileSlug: input.profileSlug,
    startedAt: input.startedAt,
    endedAt: null,
    ...(input.settings === undefined ? {} : { settings: input.settings }),
    ...(input.confidential === true ? { confidential: true as const } : {}),
    digest: initialDigestState(),
  };
}

/** Two-space JSON and a final line feed; the revision of session.json is taken over this text. */
export function serializeSessionMetadata(record: SessionMetadata): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/**
 * The closed record: the end stamped on the record and on its open parts, the digest pending. A
 * call of several parts starts a fresh digest cycle, since the digest must cover the whole call.
 */
export function closedRecord(
  record: SessionMetadata,
  sessionId: string,
  endedAt: number,
  endReason?: SessionEndReason,
): SessionMetadata {
  if (record.endedAt !== null) {
    throw new Error(`session-store: session ${quoteId(sessionId)} is already closed`);
  }
  const next: SessionMetadata = { ...record, endedAt };
  if (Array.isArray(record.parts)) {
    next.parts = record.parts.map((part) =>
      part.endedAt === null ? { ...part, endedAt, ...(endReason === undefined ? {} : { endReason }) } : part,
    );
  }
  next.digest =
    sessionParts(record).length > 1
      ? { status: 'pending', attempts: 0 }
      : { ...record.digest, status: 'pending' };
  return next;
}

/** The reopened record: the parts so far (one made from a never-continued session) and an open one. */
export function continuedRecord(
  record: SessionMetadata,
  sessionId: string,
  startedAt: number,
): SessionMetadata {
  if (record.endedAt === null) {
    throw new Error(`session-store: session ${quoteId(sessionId)} is still open`);
  }
  const parts = sessionParts(record);
  return { ...record, endedAt: null, parts: [...parts, { index: parts.length, startedAt, endedAt: null }] };
}

/**
 * `next` with the keys it shares with `current` where they stood, and its new keys after them:
 * an update never reorders a record, whatever shape its mutate built.
 */
export function keepKeyOrder(current: SessionMetadata, next: SessionMetadata): SessionMetadata {
  const ordered: Record<string, unknown> = {};
  const source = next as unknown as Record<string, unknown>;
  for (const key of Object.keys(current)) if (Object.hasOwn(source, key)) ordered[key] = source[key];
  for (const key of Object.keys(source)) if (!Object.hasOwn(ordered, key)) ordered[key] = source[key];
  return ordered as unknown as SessionMetadata;
}
