// The rail's one status for the running session: its kinds, the fixed priority that picks one from
// the session's inputs, and how each kind is drawn (label, face, dot, collapsed glyph).
import type { TranscriptionHealth, TranscriptionHealthState } from '../../../shared/ipc-types/capture.ts';
import type { NuvraFaceState } from '../../ui/nuvra-face.tsx';
import type { AskWidgetStatus } from './ask-widget-status.ts';

export const SESSION_STATUS_KINDS = [
  'saving',
  'down',
  'failed',
  'thinking',
  'recovering',
  'transcribing',
  'degraded',
  'ready',
  'paused',
  'muted',
  'stopped',
  'starting',
  'listening',
] as const;
export type SessionStatusKind = (typeof SESSION_STATUS_KINDS)[number];

/** Kinds that stay on screen for `STATUS_HOLD_MS` before a calm kind replaces them. */
export const WORKING: ReadonlySet<SessionStatusKind> = new Set(['transcribing', 'thinking', 'saving']);
export const CALM: ReadonlySet<SessionStatusKind> = new Set(['listening', 'ready', 'degraded']);

export const STATUS_HOLD_MS = 1600;
export const CAPTURE_FLASH_MS = 420;
export const FIRST_SAVE_NOTE_MS = 10_000;
/** The drawn layout follows a request after the rail's slide-out time in the main process. */
export const RAIL_SWAP = Object.freeze({ outMs: 130 });

export interface SessionStatusInput {
  askStatus: AskWidgetStatus;
  /** Segments waiting plus one while a segment is being decoded. */
  processing: number;
  paused: boolean;
  health?: TranscriptionHealthState | undefined;
  /** The End action is running. */
  saving: boolean;
  /** The microphone is muted and call audio is not being captured. */
  muted: boolean;
  /** The disk refuses the application's writes: nothing of the call is being saved. */
  notSaving?: boolean;
}

/** The first row of the priority table that holds decides. */
export function deriveSessionStatusKind(input: SessionStatusInput): SessionStatusKind {
  const { askStatus, health } = input;
  if (input.saving) return 'saving';
  if (health === 'down') return 'down';
  if (input.notSaving || askStatus === 'error') return 'failed';
  if (askStatus === 'answering') return 'thinking';
  if (health === 'recovering') return 'recovering';
  if (input.processing > 0) return 'transcribing';
  if (health === 'degraded') return 'degraded';
  if (askStatus === 'ready') return 'ready';
  if (input.paused || health === 'paused') return 'paused';
  if (input.muted) return 'muted';
  if (health === 'stopped') return 'stopped';
  if (health === 'starting') return 'starting';
  return 'listening';
}

export type SessionStatusLabelKey =
  | 'widget.statusListening'
  | 'widget.statusStarting'
  | 'widget.statusStopped'
  | 'widget.paused'
  | 'widget.statusMuted'
  | 'widget.statusTranscribing'
  | 'widget.statusThinking'
  | 'widget.statusReady'
  | 'widget.statusFailed'
  | 'widget.statusDown'
  | 'widget.statusRecovering'
  | 'widget.statusDegraded'
  | 'widget.statusSaving'
  | 'widget.statusMicLost'
  | 'widget.statusCallLost'
  | 'widget.statusNotSaving';

export const SESSION_STATUS_LABEL_KEY: Readonly<Record<SessionStatusKind, SessionStatusLabelKey>> = {
  listening: 'widget.statusListening',
  starting: 'widget.statusStarting',
  stopped: 'widget.statusStopped',
  paused: 'widget.paused',
  muted: 'widget.statusMuted',
  transcribing: 'widget.statusTranscribing',
  thinking: 'widget.statusThinking',
  ready: 'widget.statusReady',
  failed: 'widget.statusFailed',
  down: 'widget.statusDown',
  recovering: 'widget.statusRecovering',
  degraded: 'widget.statusDegraded',
  saving: 'widget.statusSaving',
};

/**
 * A degraded health that lost an input names it, a failure of the disk says nothing is being
 * saved; every other case reads the kind's own label.
 */
export function sessionStatusLabelKey(
  kind: SessionStatusKind,
  health?: Pick<TranscriptionHealth, 'reason' | 'channels'> | null,
  notSaving = false,
): SessionStatusLabelKey {
  if (kind === 'failed' && notSaving) return 'widget.statusNotSaving';
  if (kind === 'degraded' && health?.reason === 'input-lost') {
    if (health.channels?.mic === 'lost') return 'widget.statusMicLost';
    if (health.channels?.system === 'lost') return 'widget.statusCallLost';
  }
  return SESSION_STATUS_LABEL_KEY[kind];
}

export const SESSION_STATUS_NUVRA_STATE: Readonly<Record<SessionStatusKind, NuvraFaceState>> = {
  listening: 'idle',
  starting: 'idle',
  stopped: 'idle',
  paused: 'idle',
  muted: 'idle',
  transcribing: 'thinking',
  thinking: 'thinking',
  ready: 'ready',
  failed: 'failed',
  down: 'failed',
  recovering: 'thinking',
  degraded: 'looking',
  saving: 'thinking',
};

/** The expanded rail's status dot: its colour, whether it breathes, and the one pop of "ready". */
export type StatusDotTone = 'call' | 'muted' | 'working' | 'ok' | 'danger' | 'warning';
export interface StatusDot {
  tone: StatusDotTone | null;
  breathing: boolean;
  pop: boolean;
}

const dot = (tone: StatusDotTone | null, extra: Partial<StatusDot> = {}): StatusDot =>
  Object.freeze({ tone, breathing: false, pop: false, ...extra });

export const STATUS_DOT: Readonly<Record<SessionStatusKind, StatusDot>> = {
  listening: dot('call'),
  starting: dot('muted'),
  stopped: dot(null),
  paused: dot('muted'),
  muted: dot(null),
  transcribing: dot('working', { breathing: true }),
  thinking: dot('working', { breathing: true }),
  ready: dot('ok', { pop: true }),
  failed: dot('danger'),
  down: dot('danger'),
  recovering: dot('warning'),
  degraded: dot('warning'),
  saving: dot('working', { breathing: true }),
};

/** The collapsed rail's glyph for each kind. */
export type SlimGlyphName = 'broadcast' | 'warning' | 'pause' | 'mic-off';
export type SlimGlyphTint = 'green' | 'yellow' | 'amber' | 'neutral';
export interface SlimGlyph {
  glyph: SlimGlyphName;
  tint: SlimGlyphTint;
  breathing: boolean;
}

const glyph = (name: SlimGlyphName, tint: SlimGlyphTint, breathing = false): SlimGlyph =>
  Object.freeze({ glyph: name, tint, breathing });

export const SLIM_GLYPH: Readonly<Record<SessionStatusKind, SlimGlyph>> = {
  listening: glyph('broadcast', 'green'),
  starting: glyph('broadcast', 'green'),
  stopped: glyph('warning', 'amber'),
  paused: glyph('pause', 'neutral'),
  muted: glyph('mic-off', 'green'),
  transcribing: glyph('broadcast', 'yellow', true),
  thinking: glyph('broadcast', 'yellow', true),
  ready: glyph('broadcast', 'green'),
  failed: glyph('warning', 'amber'),
  down: glyph('warning', 'amber'),
  recovering: glyph('warning', 'amber'),
  degraded: glyph('warning', 'amber'),
  saving: glyph('broadcast', 'yellow', true),
};
