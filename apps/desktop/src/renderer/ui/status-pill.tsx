import './kit-styles.ts';
import type { ReactNode } from 'react';
import { cx } from './class-names.ts';

/** ok: done or healthy; warn: needs attention; danger: refused; accent: visible to screen capture. */
export type StatusPillTone = 'ok' | 'warn' | 'danger' | 'accent' | 'neutral';

export interface StatusPillProps {
  tone?: StatusPillTone;
  /** An icon before the text. */
  icon?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A state shown by colour, kept on one line. */
export function StatusPill({ tone = 'neutral', icon, children, className }: StatusPillProps) {
  return (
    <span className={cx('nv-status-pill', `nv-status-pill--${tone}`, className)} data-tone={tone}>
      {icon}
      {children}
    </span>
  );
}
