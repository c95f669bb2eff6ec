import './kit-styles.ts';
import type { ReactNode } from 'react';
import { cx } from './class-names.ts';

/** A framed group of settings rows, a hairline between each two. */
export function SettingsCard({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={cx('nv-settings-card', className)}>{children}</div>;
}
