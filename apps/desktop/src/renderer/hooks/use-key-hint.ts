// A key binding as the page's platform shows and announces it.
import { formatAccelerator } from '../../shared/shortcuts/format-accelerator.ts';
import { acceleratorKeyShortcuts } from '../../shared/shortcuts/page-keys.ts';
import { usePlatform } from '../app/platform-provider.tsx';

export interface KeyHint {
  /** What the key cap reads ("⌘↩", "Ctrl+Enter"). */
  label: string;
  /** The value of `aria-keyshortcuts` ("Meta+Enter", "Control+Enter"). */
  keyShortcuts: string;
}

export function useKeyHint(accelerator: string): KeyHint {
  const platform = usePlatform();
  return {
    label: formatAccelerator(accelerator, platform),
    keyShortcuts: acceleratorKeyShortcuts(accelerator, platform),
  };
}
