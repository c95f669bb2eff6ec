// The status as the expanded header shows it (mascot, dot and label) and as the collapsed column
// shows it (one glyph), and the clock beside them.
import { MicOff, Pause, Radio, TriangleAlert } from 'lucide-react';
import { NuvraFace } from '../../ui/nuvra-face.tsx';
import {
  SESSION_STATUS_NUVRA_STATE,
  type SessionStatusKind,
  SLIM_GLYPH,
  type SlimGlyphName,
  STATUS_DOT,
} from '../status/index.ts';
import { RailButton } from './rail-button.tsx';

const GLYPH: Readonly<Record<SlimGlyphName, typeof Radio>> = {
  broadcast: Radio,
  warning: TriangleAlert,
  pause: Pause,
  'mic-off': MicOff,
};

interface StatusProps {
  kind: SessionStatusKind;
  accessibleLabel: string;
  panelVisible: boolean;
  openPanel(): void;
}

export function SessionStatus({
  kind,
  label,
  accessibleLabel,
  panelVisible,
  openPanel,
}: StatusProps & { label: string }) {
  const dot = STATUS_DOT[kind];
  // The name is the label the person sees, so voice control presses it by what it says; a longer
  // spoken hint (the segments still being transcribed) is its description.
  return (
    <RailButton
      className="nv-rail__status"
      data-kind={kind}
      aria-description={accessibleLabel === label ? undefined : accessibleLabel}
      onClick={() => {
        if (!panelVisible) openPanel();
      }}
    >
      <NuvraFace
        size={20}
        state={SESSION_STATUS_NUVRA_STATE[kind]}
        className={kind === 'paused' ? 'nv-rail__face--dim' : undefined}
      />
      {/* The pop replays when the kind enters "ready", since the dot is drawn anew for each kind. */}
      <span
        key={kind}
        className="nv-status-dot"
        data-tone={dot.tone ?? undefined}
        data-breathing={dot.breathing || undefined}
        data-pop={dot.pop || undefined}
        hidden={dot.tone === null}
      />
      <span className="nv-rail__status-label" aria-live="polite">
        {label}
      </span>
    </RailButton>
  );
}

export function SlimStatus({ kind, accessibleLabel, panelVisible, openPanel }: StatusProps) {
  const glyph = SLIM_GLYPH[kind];
  const Glyph = GLYPH[glyph.glyph];
  return (
    <RailButton
      className="nv-rail__slim-status nv-status-glyph"
      data-kind={kind}
      data-tint={glyph.tint}
      data-breathing={glyph.breathing || undefined}
      aria-label={accessibleLabel}
      onClick={() => {
        if (!panelVisible) openPanel();
      }}
    >
      <Glyph aria-hidden="true" />
    </RailButton>
  );
}

export function Elapsed({ clock, paused, slim }: { clock: string; paused: boolean; slim: boolean }) {
  return (
    <span className="nv-rail__clock" data-slim={slim || undefined} data-paused={paused || undefined}>
      {clock}
    </span>
  );
}
