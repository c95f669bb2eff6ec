import './kit-styles.ts';
import type { ComponentProps } from 'react';
import { cx } from './class-names.ts';

export type ButtonVariant = 'secondary' | 'primary' | 'outline' | 'ghost' | 'danger';

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  /** A square button for a lone icon; its caller gives it an accessible label, never a tooltip. */
  iconOnly?: boolean;
}

/** The kit's button. It submits a form only when its owner asks for type "submit". */
export function Button({
  variant = 'secondary',
  iconOnly = false,
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={cx('nv-button', `nv-button--${variant}`, iconOnly && 'nv-button--icon', className)}
    />
  );
}
