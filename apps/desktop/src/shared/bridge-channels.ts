// The bridge's own channel names, kept apart from the frame encoding so that a preload, which
// needs the names but no encoder, bundles nothing else.

/** The one-way message a page sends once it has drawn; the main process answers it itself. */
export const PAGE_READY_CHANNEL = 'bridge:page-ready';
/** One-way messages a page sends when its window takes or loses focus; the shell answers them. */
export const PAGE_FOCUS_CHANNEL = 'bridge:page-focus';
export const PAGE_BLUR_CHANNEL = 'bridge:page-blur';
/** One-way message a page sends when its window's place or size changed; the shell reads it then. */
export const PAGE_PLACEMENT_CHANNEL = 'bridge:page-placement';
/**
 * Where a reloaded page finds its bridge address: the first load carries it in the fragment, which
 * the page wipes; the shell hands the same address over under this global name on later loads.
 */
export const BRIDGE_HANDOVER_GLOBAL = '__nuvraBridgeHandover';
