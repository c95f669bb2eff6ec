import type { ReactNode } from 'react';
import { cx } from '../ui/class-names.ts';
import { NuvraFace, type NuvraFaceState } from '../ui/nuvra-face.tsx';

/** A face at status size beside one line of words that say the same. */
export function StatusLine({
  face,
  role,
  className,
  children,
}: {
  face: NuvraFaceState;
  role?: 'status';
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={cx('nv-status-line', className)} role={role}>
      <NuvraFace state={face} size={20} />
      <span className="nv-status-line__text">{children}</span>
    </div>
  );
}
