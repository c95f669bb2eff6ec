import './kit-styles.ts';
import type { ReactNode } from 'react';
import { cx } from './class-names.ts';

/** A small muted note under a settings card (notes and error lines). */
export function SettingsFootnote({ children, className }: { children?: ReactNode; className?: string }) {
  return <p className={cx('nv-settings-footnote', className)}>{children}</p>;
}
