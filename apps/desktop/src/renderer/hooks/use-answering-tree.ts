// The answering tree of the window's settings copy, built again only when its `answers` change.
// Every settings push brings a fresh copy of the record, so the answers are compared by content.
import { useMemo } from 'react';
import type { AnswerPreferences } from '../../shared/ipc-types/settings.ts';
import { type AnsweringTree, answeringTreeFor } from '../../shared/models/index.ts';
import { useWindowSettings } from '../app/window-settings-context.tsx';

export function useAnsweringTree(): AnsweringTree {
  const answers = useWindowSettings().useSettings().settings.answers;
  const content = JSON.stringify(answers);
  return useMemo(() => answeringTreeFor(JSON.parse(content) as AnswerPreferences), [content]);
}
