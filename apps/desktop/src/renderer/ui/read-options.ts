// A chooser's options, read from its children the way a native chooser reads its option elements.
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { SelectOption } from './select-option.tsx';

export interface ChooserOption {
  value: string;
  disabled?: true;
  label: ReactNode;
}

/** An option's label: its whole text content, trimmed at both ends. */
export function labelOf(option: { textContent: string | null }): string {
  return (option.textContent ?? '').trim();
}

interface OptionLikeProps {
  value?: unknown;
  disabled?: boolean;
  children?: ReactNode;
}

/** Plain text of a native option's children (what the browser would show), trimmed. */
function textOf(node: ReactNode): string {
  let text = '';
  Children.forEach(node, (child) => {
    if (typeof child === 'string' || typeof child === 'number' || typeof child === 'bigint')
      text += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) text += textOf(child.props.children);
  });
  return text;
}

/** Native option and `SelectOption` elements in order, looking inside fragments and option groups. */
export function readOptions(children: ReactNode): ChooserOption[] {
  const options: ChooserOption[] = [];
  const visit = (node: ReactNode) => {
    Children.forEach(node, (child) => {
      if (!isValidElement<OptionLikeProps>(child)) return;
      const { value, disabled, children: inner } = child.props;
      if (child.type === 'option' || child.type === SelectOption) {
        const label = child.type === 'option' ? textOf(inner).trim() : inner;
        // A native option without a value attribute takes its text as the value.
        const text = value === undefined ? textOf(inner).trim() : String(value);
        options.push(disabled ? { value: text, disabled: true, label } : { value: text, label });
      } else if (child.type === Fragment || child.type === 'optgroup') {
        visit(inner);
      }
    });
  };
  visit(children);
  return options;
}
