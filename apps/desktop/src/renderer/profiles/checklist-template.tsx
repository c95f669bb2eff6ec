// The checklist template as a list of one-line fields. It keeps no list of its own: the items are
// read from the text on every draw and every change goes up as the whole new text.
import { ChevronDown, ChevronUp, GripVertical, Plus, X } from 'lucide-react';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { TextField } from '../ui/text-field.tsx';
import { parseItems, serializeItems } from './checklist-items.ts';

export interface ChecklistTemplateProps {
  text: string;
  disabled?: boolean;
  onChange(text: string): void;
  onFlush(): void;
  /** Beside the title: the checklist region's save status. */
  status?: React.ReactNode;
}

/**
 * Where focus goes after the next render: the row at an index, the field for new items, or null to
 * leave focus where it is.
 */
type FocusTarget = { item: number } | 'add' | null;

export function ChecklistTemplate({
  text,
  disabled = false,
  onChange,
  onFlush,
  status,
}: ChecklistTemplateProps) {
  const t = useTranslations();
  const items = parseItems(text);
  const [adding, setAdding] = useState('');
  // A ref and not state, since noting the target must not cause a render of its own; the render
  // comes from the new text that the same action sends up.
  const focusNext = useRef<FocusTarget>(null);
  const list = useRef<HTMLOListElement>(null);
  const addField = useRef<HTMLInputElement>(null);

  // Without a dependency list this runs after every render, once the rows are in the DOM in their
  // new order and before the browser paints. The target is cleared before it is used, so a later
  // render, for instance from typing, does not pull focus back.
  useLayoutEffect(() => {
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    // The lookup by index holds as long as each row has exactly one input; the field for new items
    // stands outside the list and does not shift the count.
    if (target === 'add') addField.current?.focus();
    else list.current?.querySelectorAll<HTMLInputElement>('input')[target.item]?.focus();
  });

  // Sends the whole template up as text: ['a', 'b'] goes out as "- a\n- b\n", and an empty list as
  // the empty string.
  const change = (next: string[]) => onChange(serializeItems(next));

  // Swaps two rows and lets focus follow the moved one. Both indexes must lie in the list, which
  // the casts rely on; the buttons keep to that by being disabled at the first and last row.
  const move = (from: number, to: number) => {
    const next = [...items];
    [next[from], next[to]] = [next[to] as string, next[from] as string];
    focusNext.current = { item: to };
    change(next);
  };

  const remove = (at: number) => {
    const next = items.filter((_, i) => i !== at);
    // Focus goes to the row that slid into the gap. Of three items, removing index 1 leaves two,
    // so index 1 is focused, which was the third; removing index 2 leaves no row there, so the
    // field for new items gets it.
    focusNext.current = at < next.length ? { item: at } : 'add';
    change(next);
  };

  /** Answers whether an item was added. */
  const addTyped = (): boolean => {
    // New items are trimmed and a blank one is not added, so leaving the empty field changes
    // nothing.
    const item = adding.trim();
    if (item === '') return false;
    // Emptying the field is also what keeps a blur after Enter from adding the same item twice.
    setAdding('');
    change([...items, item]);
    return true;
  };

  const onAddKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed characters and must not end
    // the item.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    addTyped();
  };

  return (
    <section className="profiles-section" aria-labelledby="profiles-tpl-title">
      <div className="profiles-section__head">
        <h3 className="profiles-section__title" id="profiles-tpl-title">
          {t('profiles.tplTitle')}
        </h3>
        {status}
      </div>
      <p className="profiles-section__hint">{t('profiles.tplHint')}</p>
      <ol className="profiles-checklist" ref={list}>
        {items.map((item, index) => {
          const n = index + 1;
          // Trimmed for the button labels alone; the field keeps the spaces as typed. A row that
          // is blank has no name to show, so its labels use its number instead: index 2 is called
          // 3.
          const named = item.trim();
          const label = (key: string, bare: string) =>
            named ? t(key, { item: named }) : `${t(bare)} ${String(n)}`;
          return (
            // Rows are told apart by their place: equal items are allowed.
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the row's identity
            <li className="profiles-checklist__row" key={index}>
              <GripVertical className="profiles-checklist__grip" aria-hidden="true" />
              <TextField
                className="profiles-checklist__field"
                value={item}
                disabled={disabled}
                aria-label={named ? item : `${t('profiles.tplTitle')} ${String(n)}`}
                onChange={(event) => {
                  // Copies the list and replaces one place. Emptying a field leaves a blank row in
                  // the text; it takes the remove button to drop the row.
                  const next = [...items];
                  next[index] = event.target.value;
                  change(next);
                }}
                onBlur={onFlush}
              />
              <Button
                variant="ghost"
                iconOnly
                aria-label={label('profiles.tplUpItem', 'profiles.tplUp')}
                disabled={disabled || index === 0}
                onClick={() => move(index, index - 1)}
              >
                <ChevronUp aria-hidden="true" />
              </Button>
              <Button
                variant="ghost"
                iconOnly
                aria-label={label('profiles.tplDownItem', 'profiles.tplDown')}
                disabled={disabled || index === items.length - 1}
                onClick={() => move(index, index + 1)}
              >
                <ChevronDown aria-hidden="true" />
              </Button>
              <Button
                variant="ghost"
                iconOnly
                aria-label={label('profiles.tplRemoveItem', 'profiles.tplRemove')}
                disabled={disabled}
                onClick={() => remove(index)}
              >
                <X aria-hidden="true" />
              </Button>
            </li>
          );
        })}
      </ol>
      <div className="profiles-checklist__add">
        <Plus className="profiles-checklist__grip" aria-hidden="true" />
        <TextField
          ref={addField}
          className="profiles-checklist__field"
          value={adding}
          disabled={disabled}
          placeholder={t('profiles.tplAdd')}
          aria-label={t('profiles.tplAdd')}
          onChange={(event) => setAdding(event.target.value)}
          onKeyDown={onAddKey}
          onBlur={() => {
            // The typed item has to be in the text before the flush is asked for, otherwise the
            // flush would go out without it.
            addTyped();
            onFlush();
          }}
        />
      </div>
    </section>
  );
}
