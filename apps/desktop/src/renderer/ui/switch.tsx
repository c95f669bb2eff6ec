import './kit-styles.ts';
import { cx } from './class-names.ts';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange(next: boolean): void;
  /** The accessible name. */
  label: string;
  disabled?: boolean;
  className?: string;
  id?: string;
}

/** An on/off switch; the native button gives it Enter, Space and the disabled state. */
export function Switch({ checked, onCheckedChange, label, disabled = false, className, id }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={cx('nv-switch', className)}
      onClick={() => onCheckedChange(!checked)}
    >
      <span className="nv-switch__thumb" />
    </button>
  );
}
