// The setup's hold on the main window: the window takes the setup's mode while it is open and the
// app's when it closes, and what opening asks for (a suggested local model on a first run, which
// vendors hold a key) is asked once per wizard, even when the effects run again.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { BYOK_VENDORS } from '../../shared/models/answering-tables.ts';
import { withLocalModel } from '../answers/answer-setters.ts';
import { type HasKeyMap, KEYED_VENDORS, keyApiFor } from '../answers/keyed-vendors.ts';
import { useApi } from '../app/api-context.tsx';
import type { SetupWizardMode } from '../app/surface-views.tsx';
import type { SetupChoices } from './setup-rules.ts';

export function useSetupWindow(
  mode: SetupWizardMode,
  onClose: () => void,
  setChoices: Dispatch<SetStateAction<SetupChoices>>,
) {
  const api = useApi();
  const [keys, setKeys] = useState<HasKeyMap>({});
  /** Set once the person picked a local model: the suggestion then no longer replaces it. */
  const picked = useRef(false);
  /** False once the wizard is gone: late answers then change nothing. */
  const open = useRef(true);
  /** True once the wizard closed itself and already gave the window back. */
  const closed = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    open.current = true;
    closed.current = false;
    api.mainWindow.setMode('setup').catch(() => {});
    if (!started.current) {
      started.current = true;
      if (mode === 'first-run') {
        api.llmModels.list().then(
          (list) => {
            const suggested = list.find((state) => state.suggested);
            if (!suggested || !open.current || picked.current) return;
            setChoices((now) => ({ ...now, answers: withLocalModel(now.answers, suggested.entry.id) }));
          },
          () => {},
        );
      }
      for (const vendor of BYOK_VENDORS) {
        const { id } = KEYED_VENDORS[vendor];
        keyApiFor(api.credentials, vendor)
          .hasKey()
          .then((has) => setKeys((known) => ({ ...known, [id]: has })))
          .catch(() => {});
      }
    }
    return () => {
      open.current = false;
      if (!closed.current) api.mainWindow.setMode('app').catch(() => {});
    };
  }, [api, mode, setChoices]);

  const close = useCallback(() => {
    closed.current = true;
    api.mainWindow.setMode('app').catch(() => {});
    onClose();
  }, [api, onClose]);

  /** The wizard stays after all (closing could not be stored): it takes its window size back. */
  const stay = useCallback(() => {
    if (!open.current) return;
    closed.current = false;
    api.mainWindow.setMode('setup').catch(() => {});
  }, [api]);

  return { keys, setKeys, picked, open, close, stay };
}
