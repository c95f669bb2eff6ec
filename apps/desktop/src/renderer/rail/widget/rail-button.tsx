// The rail's one button and its one drag region: every button is a plain button kept out of the
// window's drag region, so the person moves the rail by its grip alone.
import { GripHorizontal, GripVertical } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cx } from '../../ui/class-names.ts';

export function RailButton({ className, type: _type, ...rest }: ComponentProps<'button'>) {
  return <button {...rest} type="button" className={cx('nv-rail-button', className)} />;
}

export function DragHandle({ horizontal }: { horizontal: boolean }) {
  const Grip = horizontal ? GripHorizontal : GripVertical;
  return (
    <div className={cx('nv-rail__grip', horizontal && 'nv-rail__grip--horizontal')} aria-hidden="true">
      <Grip />
    </div>
  );
}
