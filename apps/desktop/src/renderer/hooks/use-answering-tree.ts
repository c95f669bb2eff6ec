// The answering tree of the window's settings copy, built again only when its `answers` change.
import { useMemo } from 'react';
import { type AnsweringTree, answeringTreeFor } from '../../shared/models/index.ts';
import { usePlatform } from '../app/platform-provider.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';

export function useAnsweringTree(): AnsweringTree {
  const answers = useWindowSettings().useSettings().settings.answers;
  const platform = usePlatform();
  return useMemo(() => answeringTreeFor(answers, platform), [answers, platform]);
}
