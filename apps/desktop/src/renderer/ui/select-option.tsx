import type { ReactNode } from 'react';

export interface SelectOptionProps {
  value: string | number;
  disabled?: boolean;
  /** What the option shows; its text is the label that type-ahead searches. */
  children?: ReactNode;
}

/** An option of a `Select`: it draws nothing itself, the chooser reads its value, state and label. */
export function SelectOption(_props: SelectOptionProps): null {
  return null;
}
