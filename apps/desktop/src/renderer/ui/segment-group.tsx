import './kit-styles.ts';
import { cx } from './class-names.ts';

export interface SegmentOption {
  value: string;
  label: string;
}

interface SegmentGroupProps {
  options: readonly SegmentOption[];
  value: string;
  onPick(value: string): void;
  disabled: boolean;
  label: string | undefined;
  look: 'pill' | 'control';
  className: string | undefined;
}

/**
 * One choice among a few, shared by `SegmentedControl` and `Segmented`. Each option is its own tab
 * stop and arrows mean nothing, so a person reaches every option the same way as any other button.
 */
export function SegmentGroup({
  options,
  value,
  onPick,
  disabled,
  label,
  look,
  className,
}: SegmentGroupProps) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className={cx('nv-segments', `nv-segments--${look}`, className)}
    >
      {options.map((option) => {
        const checked = option.value === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: native radios make the group one tab stop moved by arrows; here each option is its own stop
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            disabled={disabled}
            className="nv-segments__option"
            onClick={() => {
              if (!checked) onPick(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
