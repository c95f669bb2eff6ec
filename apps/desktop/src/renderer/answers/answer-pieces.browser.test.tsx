/*
 * Renders the answer settings pieces in a real browser page and checks what a person would read
 * and press there. Each test mounts one element through a shared helper that supplies the texts in
 * English or Spanish, waits for something to appear, and then reads the page directly. The inputs
 * come from the real answering tree and model catalog, so a change to an entry used here can
 * change the expected texts. The mounted view is held in one variable and removed after each test.
 */
import '../ui/kit-styles.ts';
import '../app/base.css';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import type { AnswerTier } from '../../shared/models/answering-tables.ts';
import { answeringTreeFor } from '../../shared/models/answering-tree.ts';
import { LLM_CATALOG } from '../../shared/models/llm-catalog.ts';
import { GIB } from '../../shared/models/model-entry.ts';
import { renderView } from '../hooks/testing/render-view.tsx';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { EffortFields } from './effort-fields.tsx';
import { LlmDownloadPanel } from './llm-download-panel.tsx';
import { MemoryFitNote } from './memory-fit-note.tsx';
import { TierCards } from './tier-cards.tsx';

let view: { unmount(): void } | null = null;
// Queries search the whole page, so a view left mounted would add its radios or selects to the
// next test's counts. The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  view?.unmount();
  view = null;
});

const show = (element: ReactNode, locale: 'en' | 'es' = 'en') => {
  view = renderView(<WithTexts locale={locale}>{element}</WithTexts>);
};

const LOCAL: AnswerPreferences = {
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: 'qwen3.5-4b-instruct',
  localModelId: 'qwen3.5-4b-instruct',
};
/**
 * Shared by the tests below; they must copy it to vary it, not change it.
 */
const tree = answeringTreeFor(LOCAL);
/**
 * Finds the first listed model of the vendor wherever it sits among the tiers. A vendor's models
 * can also be the word 'catalog' instead of a list, and then there is no model to return.
 */
const openaiModel = () => {
  const vendor = tree.tiers.flatMap((tier) => tier.vendors).find((node) => node.id === 'OPENAI')!;
  return vendor.models === 'catalog' ? undefined : vendor.models[0];
};

describe('TierCards', () => {
  it('one radio per tier in the tree order, checked by value; every press reports, also on the checked card', async () => {
    const pressed: AnswerTier[] = [];
    show(
      <TierCards
        tree={tree}
        value="LOCAL"
        onChange={(tier) => pressed.push(tier)}
        statusLine={(tier) => `line of ${tier.id}`}
      />,
    );
    const group = page.getByRole('radiogroup', { name: 'Where answers run' });
    await expect.element(group).toBeVisible();
    const radios = page.getByRole('radio').elements();
    // textContent joins the name, the description and the status line with nothing between them,
    // which is why the expected strings run together. The array comparison also fixes the order.
    expect(radios.map((radio) => radio.textContent)).toEqual([
      'This MacPrivate. Runs on this Mac.line of LOCAL',
      'Own keyYour provider, your bill.line of BYOK',
    ]);
    await expect
      .element(page.getByRole('radio', { name: /This Mac/ }))
      .toHaveAttribute('aria-checked', 'true');
    await userEvent.click(page.getByRole('radio', { name: /This Mac/ }));
    await userEvent.click(page.getByRole('radio', { name: /Own key/ }));
    // The first press lands on the card that is already checked and must still report. The handler
    // only records, so value stays LOCAL throughout.
    expect(pressed).toEqual(['LOCAL', 'BYOK']);
  });

  it('leaves out a disabled tier', async () => {
    // Maps to new objects, which leaves the shared tree as it was for other tests.
    const partial = {
      tiers: tree.tiers.map((tier) => (tier.id === 'BYOK' ? { ...tier, status: 'disabled' as const } : tier)),
    };
    show(
      <TierCards
        tree={partial}
        value="LOCAL"
        onChange={() => {}}
        statusLine={() => ''}
        variant="onboarding"
      />,
    );
    await expect.element(page.getByRole('radio')).toBeVisible();
    expect(page.getByRole('radio').element().textContent).toContain('This Mac');
    // The disabled tier must be absent altogether, not drawn as a greyed-out radio.
    expect(page.getByRole('radio').elements()).toHaveLength(1);
  });
});

describe('EffortFields', () => {
  // Reads each select as its label, shown text and disabled flag, in page order, so one comparison
  // covers all three.
  const efforts = () =>
    page
      .getByRole('combobox')
      .elements()
      .map((select) => [
        select.getAttribute('aria-label'),
        select.textContent,
        (select as HTMLButtonElement).disabled,
      ]);

  // The last column holds the shown short-answer effort, then the explanation effort. An override
  // replaces only its own field: a stored short answer of medium gives Medium and High, where no
  // overrides give Low and High.
  it.each([
    ['a stored short-answer "medium"', { shortAnswer: { effort: 'medium' as const } }, ['Medium', 'High']],
    ['no overrides', undefined, ['Low', 'High']],
    ['a stored explanation "low"', { explanation: { effort: 'low' as const } }, ['Low', 'Low']],
  ])('%s', async (_label, options, shown) => {
    show(<EffortFields model={openaiModel()} value={options} />);
    // The same sentence is expected in all rows, because it tells the model's default efforts and
    // not the stored overrides.
    await expect
      .element(
        page.getByText(
          'Short answers run at low effort; explanations go up to high. You can change this later.',
        ),
      )
      .toBeVisible();
    // Both selects show their value but cannot be changed, whether or not an override is stored.
    expect(efforts()).toEqual([
      ['Short answers', shown[0], true],
      ['Explanations', shown[1], true],
    ]);
    expect(page.getByText('Coming soon').elements()).toHaveLength(2);
  });

  // A missing model and a model with an empty option list must lead to the same result: a note and
  // no selects.
  it.each([
    ['no model', undefined],
    ['a model without an effort option', { options: [] }],
  ])('%s shows the footnote alone', async (_label, model) => {
    show(<EffortFields model={model} />);
    await expect.element(page.getByText('Not adjustable for this model')).toBeVisible();
    expect(page.getByRole('combobox').elements()).toHaveLength(0);
  });

  it('reads in Spanish', async () => {
    // Mixes an override with a default, so both the stored medium and the default high are checked
    // in translation.
    show(<EffortFields model={openaiModel()} value={{ shortAnswer: { effort: 'medium' } }} />, 'es');
    await expect
      .element(page.getByRole('combobox', { name: 'Respuestas cortas' }))
      .toHaveTextContent('Medio');
    await expect.element(page.getByRole('combobox', { name: 'Explicaciones' })).toHaveTextContent('Alto');
  });
});

const entry = (id: string) => LLM_CATALOG.models.find((model) => model.id === id)!;
/**
 * Builds the state of a model that is not downloaded, with no download in progress. Whether it is
 * suggested is passed in and not worked out from the memory, so a row must give a pair that makes
 * sense. The patch is spread last and wins over the values above it.
 */
const state = (
  id: string,
  memory: number,
  suggested: boolean,
  patch: Partial<LlmModelState> = {},
): LlmModelState => ({
  entry: entry(id),
  onDisk: false,
  ready: false,
  engineReady: true,
  progress: null,
  diskCheck: null,
  suggested,
  machineMemoryBytes: memory,
  ...patch,
});

describe('MemoryFitNote', () => {
  // A null text means the note draws nothing. The suggestion names the machine's memory, while the
  // warning names the model's minimum as well; a model that fits, or one with no minimum to
  // compare with, gets neither.
  it.each([
    [
      'the suggested model on 16 GiB',
      state('qwen3.5-4b-instruct', 16 * GIB, true),
      "Suggested for this Mac's 16 GB",
    ],
    [
      'a model made for more',
      state('qwen3.5-9b-instruct', 16 * GIB, false),
      'Made for 24 GB or more; this Mac has 16 GB',
    ],
    ['a model that fits', state('qwen3.5-2b-instruct', 16 * GIB, false), null],
    ['an entry without a minimum', state('phi-3.5-mini-instruct', 16 * GIB, false), null],
    [
      'the smallest, suggested below 8 GiB',
      state('qwen3.5-2b-instruct', 6 * GIB, true),
      "Suggested for this Mac's 6 GB",
    ],
  ])('%s', async (_label, model, text) => {
    show(
      <div data-testid="note">
        <MemoryFitNote model={model} />
      </div>,
    );
    // Waits for presence and not visibility, since the wrapper is empty in the rows that expect no
    // note.
    await expect.element(page.getByTestId('note')).toBeInTheDocument();
    // An empty wrapper reads as an empty string, turned into null here to match those rows.
    expect(page.getByTestId('note').element().textContent || null).toBe(text);
  });
});

describe('LlmDownloadPanel', () => {
  it('draws nothing for an entry not verified yet, and the download controls with its size otherwise', async () => {
    // Mounts both panels together with the same props apart from the model, so the difference in
    // output can come only from the model state.
    show(
      <>
        <div data-testid="unverified">
          <LlmDownloadPanel
            model={state('llama-3.1-8b-instruct', 16 * GIB, false)}
            pending={false}
            error={null}
            onDownload={() => {}}
            onCancel={() => {}}
          />
        </div>
        <div data-testid="verified">
          <LlmDownloadPanel
            model={state('qwen3.5-4b-instruct', 16 * GIB, true)}
            pending={false}
            error={null}
            onDownload={() => {}}
            onCancel={() => {}}
          />
        </div>
      </>,
    );
    // Waiting for the button ensures the render is done; otherwise the next check could pass
    // merely because nothing had been drawn yet.
    await expect.element(page.getByRole('button', { name: 'Download' })).toBeVisible();
    expect(page.getByTestId('unverified').element().childElementCount).toBe(0);
    // The size and the button label are adjacent texts, so they read as one string.
    expect(page.getByTestId('verified').element().textContent).toBe('2.8 GBDownload');
  });
});
