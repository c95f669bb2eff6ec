import './kit-styles.ts';
import { cx } from './class-names.ts';

export type NuvraFaceState = 'idle' | 'looking' | 'thinking' | 'ready' | 'failed';

export interface NuvraFaceProps {
  state?: NuvraFaceState;
  /** The drawn height in pixels; the width follows the drawing's proportions. */
  size?: number;
  /** Set when the face stands alone; without it the face is decoration beside words that say the same. */
  label?: string;
  className?: string;
}

const VIEW_WIDTH = 208;
const VIEW_HEIGHT = 203;

// A dome with a flatter, softly rounded base, 0–175 across and 36–182 down.
const BODY =
  'M0 122C0 72.3 39.2 36 87.5 36S175 72.3 175 122V150C175 167.7 160.7 182 143 182H32C14.3 182 0 167.7 0 150Z';

/** The mascot. Each state changes its shape as well as its motion, so reduced motion loses nothing. */
export function NuvraFace({ state = 'idle', size = 32, label, className }: NuvraFaceProps) {
  return (
    <svg
      className={cx('nv-face', className)}
      data-state={state}
      viewBox={`-10 -10 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}
      height={size}
      width={(size * VIEW_WIDTH) / VIEW_HEIGHT}
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : true}
    >
      <g className="nv-face__sparks">
        <path className="nv-face__spark" d="M150 24L161 5" />
        <path className="nv-face__spark" d="M170 46L188 36" />
      </g>
      <g className="nv-face__body">
        <path className="nv-face__shape" d={BODY} />
        <g className="nv-face__eyes">
          <ellipse className="nv-face__eye" cx="56.9" cy="116.6" rx="13.5" ry="22" />
          <ellipse className="nv-face__eye" cx="116.9" cy="116.6" rx="13.5" ry="22" />
        </g>
      </g>
    </svg>
  );
}
