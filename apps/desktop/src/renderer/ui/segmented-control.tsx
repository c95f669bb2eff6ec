import { SegmentGroup, type SegmentOption } from './segment-group.tsx';

export interface SegmentedControlProps {
  options: readonly SegmentOption[];
  value: string;
  onValueChange(value: string): void;
  /** The accessible name of the group. */
  label: string;
  disabled?: boolean;
  className?: string;
}

/** A pill-shaped choice of one among a few (the Settings page's). */
export function SegmentedControl({
  onValueChange,
  disabled = false,
  label,
  className,
  ...rest
}: SegmentedControlProps) {
  return (
    <SegmentGroup
      {...rest}
      onPick={onValueChange}
      disabled={disabled}
      label={label}
      look="pill"
      className={className}
    />
  );
}
