// The glyphs that point across the rail: the panel's side-panel icon sits where the panel docks
// (left of a rail on the right edge), and the expand and collapse chevrons point away from and
// toward the docked edge.
import {
  ChevronsLeft,
  ChevronsRight,
  PanelLeftClose,
  PanelLeftOpen,
  PanelRightClose,
  PanelRightOpen,
} from 'lucide-react';
import type { RailSide } from '../../../shared/ipc-types/shell.ts';

export function panelGlyph(side: RailSide, visible: boolean) {
  if (side === 'right') return visible ? PanelLeftClose : PanelLeftOpen;
  return visible ? PanelRightClose : PanelRightOpen;
}

export const expandGlyph = (side: RailSide) => (side === 'right' ? ChevronsLeft : ChevronsRight);
export const collapseGlyph = (side: RailSide) => (side === 'right' ? ChevronsRight : ChevronsLeft);
