import { SegmentGroup, type SegmentOption } from './segment-group.tsx';

export interface SegmentedProps {
  options: readonly SegmentOption[];
  value: string;
  onChange(value: string): void;
  'aria-label'?: string;
  disabled?: boolean;
  className?: string;
}

/** A control-height choice of one among a few; the chosen option stands out on the inverse surface. */
export function Segmented({
  onChange,
  disabled = false,
  'aria-label': label,
  className,
  ...rest
}: SegmentedProps) {
  return (
    <SegmentGroup
      {...rest}
      onPick={onChange}
      disabled={disabled}
      label={label}
      look="control"
      className={className}
    />
  );
}
