// The bridge's own channel names, kept apart from the frame encoding so that a preload, which
// needs the names but no encoder, bundles nothing else.
import type { Refusal } from './refusal.ts';

/** The one-way message a page sends once it has drawn; the main process answers it itself. */
export const PAGE_READY_CHANNEL = 'bridge:page-ready';
/** One-way messages a page sends when its window takes or loses focus; the shell answers them. */
export const PAGE_FOCUS_CHANNEL = 'bridge:page-focus';
export const PAGE_BLUR_CHANNEL = 'bridge:page-blur';
/** One-way message a page sends when its window's place or size changed; the shell reads it then. */
export const PAGE_PLACEMENT_CHANNEL = 'bridge:page-placement';
/**
 * One-way message a page sends in place of opening a window: the address it was asked to open. The
 * shell opens http and https outside and drops anything else.
 */
export const PAGE_OPEN_CHANNEL = 'bridge:page-open';
/**
 * Where a page finds its bridge address: the shell defines it under this global name before the
 * page's own code runs, with a token fresh for that document. No address ever carries a token.
 */
export const BRIDGE_HANDOVER_GLOBAL = '__nuvraBridgeHandover';

/** What a request answers its page: the handler's value, or its failure's message and refusal. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string; refusal?: Refusal };
