import './kit-styles.ts';
import type { ComponentProps } from 'react';
import { cx } from './class-names.ts';

/** A single-line text input with the kit's look; every attribute and the ref pass to the input. */
export function TextField({ className, type = 'text', ...rest }: ComponentProps<'input'>) {
  return <input {...rest} type={type} className={cx('nv-text-field', className)} />;
}
