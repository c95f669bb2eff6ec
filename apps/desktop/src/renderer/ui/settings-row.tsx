import './kit-styles.ts';
import type { ReactNode } from 'react';
import { cx } from './class-names.ts';

export interface SettingsRowProps {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
  /** An icon before the text. */
  leading?: ReactNode;
  className?: string;
}

/** One setting: its text takes the free width, the control keeps its own. */
export function SettingsRow({ title, description, control, leading, className }: SettingsRowProps) {
  return (
    <div className={cx('nv-settings-row', className)}>
      {leading !== undefined && <div className="nv-settings-row__leading">{leading}</div>}
      <div className="nv-settings-row__text">
        <div className="nv-settings-row__title">{title}</div>
        {description !== undefined && <div className="nv-settings-row__description">{description}</div>}
      </div>
      {control !== undefined && <div className="nv-settings-row__control">{control}</div>}
    </div>
  );
}
