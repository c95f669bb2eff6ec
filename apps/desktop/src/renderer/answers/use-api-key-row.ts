// What one API-key row holds and does: whether a key is stored, the draft, the save, the removal
// and the test, and where the keyboard's focus goes when a button goes away under it.
import { useEffect, useId, useLayoutEffect, useReducer, useRef } from 'react';
import { refusalIn, useFailureText } from '../i18n/use-failure-text.ts';
import { INITIAL_KEY_ROW, isEditing, keyRowReducer, trimmedDraft } from './api-key-row-state.ts';
import type { KeyApi } from './keyed-vendors.ts';

type FocusAfter = 'field' | 'test' | null;

export function useApiKeyRow(api: KeyApi, focus: boolean, onKeyChange?: (stored: boolean) => void) {
  const failureText = useFailureText();
  const [state, dispatch] = useReducer(keyRowReducer, INITIAL_KEY_ROW);
  const latest = useRef(state);
  latest.current = state;
  const rowRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const testRef = useRef<HTMLButtonElement>(null);
  const focusAfter = useRef<FocusAfter>(null);
  const titleId = useId();
  const noteId = useId();

  useEffect(() => {
    let active = true;
    api.hasKey().then(
      (value) => {
        if (active) dispatch({ type: 'has-key', value });
      },
      // A failed answer leaves the row at "…", with no field and no buttons.
      () => {},
    );
    return () => {
      active = false;
    };
  }, [api]);

  useEffect(() => {
    if (!focus || state.hasKey === null) return;
    rowRef.current?.scrollIntoView({ block: 'center' });
    fieldRef.current?.focus();
  }, [focus, state.hasKey]);

  // A button that goes away under the keyboard hands its focus to what takes its place.
  useLayoutEffect(() => {
    const target = focusAfter.current;
    if (target === null) return;
    focusAfter.current = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !!rowRef.current?.contains(active);
    if (!lost) return;
    if (target === 'field') fieldRef.current?.focus();
    else testRef.current?.focus();
  });

  const editing = isEditing(state);
  const trimmed = trimmedDraft(state);

  const save = async () => {
    if (trimmed.length === 0) return;
    try {
      await api.setKey(trimmed);
    } catch (refusal) {
      dispatch({ type: 'refused', message: failureText(refusal) });
      return;
    }
    focusAfter.current = 'test';
    dispatch({ type: 'saved' });
    onKeyChange?.(true);
  };

  const remove = async () => {
    try {
      await api.clearKey();
    } catch (refusal) {
      dispatch({ type: 'refused', message: failureText(refusal) });
      return;
    }
    focusAfter.current = 'field';
    dispatch({ type: 'removed' });
    onKeyChange?.(false);
  };

  const test = async () => {
    const ticket = latest.current.revision + 1;
    dispatch({ type: 'test-started' });
    let verification: Awaited<ReturnType<KeyApi['verifyKey']>>;
    try {
      verification = await api.verifyKey();
    } catch (failure) {
      verification = { ok: false, message: failureText(failure), refusal: refusalIn(failure) };
    }
    dispatch({ type: 'test-answered', revision: ticket, verification });
  };

  /** The next drawing moves the focus there if the button that had it went away. */
  const focusNext = (target: 'field' | 'test') => {
    focusAfter.current = target;
  };
  return {
    state,
    dispatch,
    rowRef,
    fieldRef,
    testRef,
    titleId,
    noteId,
    editing,
    trimmed,
    save,
    remove,
    test,
    focusNext,
  };
}
