// Whether a local model suits this machine's memory: the suggestion line, the warning line, or nothing.
import './answers.css';
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import { fitsMachineMemory, GIB } from '../../shared/models/model-entry.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { formatMemory } from '../ui/model-size.ts';

export type MemoryFit =
  | { kind: 'suggested'; memory: string }
  | { kind: 'needs'; needed: string; memory: string };

export function memoryFitOf(
  model: Pick<LlmModelState, 'entry' | 'suggested' | 'machineMemoryBytes'>,
  locale: string,
): MemoryFit | null {
  const memory = formatMemory(model.machineMemoryBytes, locale);
  if (model.suggested) return { kind: 'suggested', memory };
  if (fitsMachineMemory(model.entry, model.machineMemoryBytes) === false)
    return { kind: 'needs', needed: formatMemory((model.entry.minMemoryGb ?? 0) * GIB, locale), memory };
  return null;
}

export interface MemoryFitNoteProps {
  model: Pick<LlmModelState, 'entry' | 'suggested' | 'machineMemoryBytes'>;
  className?: string;
}

export function MemoryFitNote({ model, className }: MemoryFitNoteProps) {
  const t = useTranslations();
  const locale = useLocale();
  const fit = memoryFitOf(model, locale);
  if (fit === null) return null;
  return (
    <span className={cx('memory-fit', `memory-fit--${fit.kind}`, className)} data-fit={fit.kind}>
      {fit.kind === 'suggested'
        ? t('languageModel.suggested', { memory: fit.memory })
        : t('languageModel.needsMemory', { needed: fit.needed, memory: fit.memory })}
    </span>
  );
}
