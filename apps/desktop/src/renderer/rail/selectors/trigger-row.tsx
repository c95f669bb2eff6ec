// One selector row of the expanded rail: a button that opens its menu in the popover, never a
// drag handle of the window. Up and Down open a closed menu and never scroll the rail.
import { ChevronDown, type LucideIcon } from 'lucide-react';
import type { KeyboardEvent, ReactNode, Ref } from 'react';

export type TriggerTone = 'me' | 'screen';

export interface TriggerRowProps {
  tone: TriggerTone;
  icon: LucideIcon;
  caption: string;
  value: string;
  open: boolean;
  disabled: boolean;
  onToggle(): void;
  onOpen(): void;
  /** Drawn between the texts and the chevron (a level meter, a resolution chip). */
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function TriggerRow({
  tone,
  icon: Icon,
  caption,
  value,
  open,
  disabled,
  onToggle,
  onOpen,
  children,
  ref,
}: TriggerRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    if (!open) onOpen();
  };
  return (
    <button
      ref={ref}
      type="button"
      className="nv-trigger"
      data-tone={tone}
      data-open={open ? 'true' : 'false'}
      aria-haspopup="listbox"
      aria-expanded={open}
      disabled={disabled}
      onClick={onToggle}
      onKeyDown={onKeyDown}
    >
      <span className="nv-trigger__tile" aria-hidden="true">
        <Icon />
      </span>
      <span className="nv-trigger__texts">
        <span className="nv-trigger__caption">{caption}</span>
        <span className="nv-trigger__value">{value}</span>
      </span>
      {children}
      {disabled ? null : <ChevronDown className="nv-trigger__chevron" aria-hidden="true" />}
    </button>
  );
}
