import { afterEach, describe, expect, it } from 'vitest';
import type { AnsweringTree } from '../../shared/models/index.ts';
import { closePages, openPage, pageMain } from '../app/testing/page-rig.ts';
import { inAct } from './testing/in-act.ts';
import { useAnsweringTree } from './use-answering-tree.ts';

afterEach(closePages);

const seen: AnsweringTree[] = [];
function Probe() {
  seen.push(useAnsweringTree());
  return null;
}

describe('useAnsweringTree', () => {
  it('is built again only when the settings copy gets new answers', async () => {
    const main = pageMain({ settings: { hasCompletedOnboarding: true } });
    await openPage(main, 'main', { baseApp: Probe });
    const first = seen.at(-1);
    expect(first?.effective.tier).toBe('LOCAL');

    await inAct(() => main.push('settings:changed', { ...main.settings, locale: 'es' }));
    expect(seen.at(-1)).toBe(first);

    // A copy with the same content, as every push over the bridge brings, builds nothing.
    const copy = structuredClone(main.settings.answers);
    await inAct(() => main.push('settings:changed', { ...main.settings, answers: copy }));
    expect(seen.at(-1)).toBe(first);

    const byok = { ...copy, tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' } as const;
    await inAct(() => main.push('settings:changed', { ...main.settings, answers: byok }));
    expect(seen.at(-1)).not.toBe(first);
    expect(seen.at(-1)?.selected).toMatchObject({ tier: 'BYOK', vendor: 'OPENAI' });
  });
});
