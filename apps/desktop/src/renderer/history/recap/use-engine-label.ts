// The name of the engine that wrote a recap version: its tier as the person knows it, and the model.
import { useCallback } from 'react';
import type { CallRecapFile } from '../../../shared/ipc-types/sessions.ts';
import { useTranslations } from '../../i18n/index.ts';
import { TIER_KEYS } from './recap-rules.ts';

export function useEngineLabel(): (engine: Pick<CallRecapFile['engine'], 'tier' | 'modelId'>) => string {
  const t = useTranslations();
  return useCallback(
    (engine) => {
      const key = TIER_KEYS[engine.tier];
      return t('recap.engineLabel', { tier: key ? t(key) : engine.tier, model: engine.modelId });
    },
    [t],
  );
}
