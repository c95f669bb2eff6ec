// A display as the page names it in its language: the system's own name when it gives one, else
// "Display" and its position; and the label with its size ("Pantalla 2 (2560×1440)").
import { useCallback } from 'react';
import { useTranslations } from '../i18n/index.ts';

export interface NamedDisplay {
  name: string;
  position: number;
}

export interface SizedDisplay {
  position: number;
  width: number;
  height: number;
}

export function useDisplayText(): {
  name(display: NamedDisplay): string;
  label(display: SizedDisplay): string;
} {
  const t = useTranslations();
  const name = useCallback(
    (display: NamedDisplay) =>
      display.name.trim() !== '' ? display.name : t('capture.displayName', { number: display.position }),
    [t],
  );
  const label = useCallback(
    (display: SizedDisplay) =>
      t('capture.displayLabel', {
        number: display.position,
        size: `${display.width}\u00d7${display.height}`,
      }),
    [t],
  );
  return { name, label };
}
