// The pages are drawn in the dark colour scheme, whatever the `theme` setting says.
import { useEffect } from 'react';

export function ThemeEffect({ root }: { root?: HTMLElement }) {
  useEffect(() => {
    const element = root ?? document.documentElement;
    element.classList.add('dark');
    element.style.colorScheme = 'dark';
  }, [root]);
  return null;
}
