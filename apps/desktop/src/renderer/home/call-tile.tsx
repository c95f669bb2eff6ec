import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TileTone } from './call-tiles.ts';

export interface CallTileProps {
  icon: LucideIcon;
  label: string;
  /** Text, or text with one highlighted word. */
  value: ReactNode;
  tone: TileTone;
  onClick(): void;
  share?: 'visible' | 'hidden';
}

/** One of Home's four summaries of what the call uses; a press opens where it is changed. */
export function CallTile({ icon: Icon, label, value, tone, onClick, share }: CallTileProps) {
  return (
    <button type="button" className="home-tile" data-tone={tone} data-share={share} onClick={onClick}>
      <span className="home-tile__head">
        <Icon className="home-tile__glyph" aria-hidden="true" />
        <span className="home-tile__label">{label}</span>
        <span className="home-tile__dot" data-tone={tone} aria-hidden="true" />
      </span>
      <span className="home-tile__value">{value}</span>
    </button>
  );
}
