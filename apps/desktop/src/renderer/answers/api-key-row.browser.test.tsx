import '../ui/kit-styles.ts';
import '../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { renderView } from '../hooks/testing/render-view.tsx';
import {
  deferred,
  type ScriptedHandler,
  type ScriptedTransport,
  scriptedTransport,
} from '../hooks/testing/scripted-transport.ts';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { ApiKeyRow, MASKED_KEY } from './api-key-row.tsx';
import { KEYED_VENDORS, keyApiFor } from './keyed-vendors.ts';

let view: { unmount(): void } | null = null;
beforeEach(async () => {
  await page.viewport(720, 600);
});
afterEach(() => {
  view?.unmount();
  view = null;
});

const REFUSAL =
  'credentials-store: OS-level encryption is not available on this machine; refusing to store the API key at all rather than write it in plaintext.';

interface Row {
  main: ScriptedTransport;
  reports: boolean[];
}

/** The OpenAI row over a scripted main process; `handlers` override its credential channels. */
function showRow(handlers: Record<string, ScriptedHandler> = {}, options: { focus?: boolean } = {}): Row {
  const main = scriptedTransport({
    'credentials:openai-has-key': () => false,
    'credentials:openai-set-key': () => undefined,
    'credentials:openai-clear-key': () => undefined,
    ...handlers,
  });
  const reports: boolean[] = [];
  const entry = KEYED_VENDORS.OPENAI;
  view = renderView(
    <WithTexts locale="en">
      <ApiKeyRow
        id={entry.id}
        api={keyApiFor(createApi(main).credentials, 'OPENAI')}
        titleKey={entry.titleKey}
        hintKey={entry.hintKey}
        keyPrefix={entry.keyPrefix}
        focus={options.focus}
        onKeyChange={(stored) => reports.push(stored)}
      />
    </WithTexts>,
  );
  return { main, reports };
}

const field = () => page.getByLabelText('OpenAI API key');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const row = () => document.querySelector<HTMLElement>('.api-key-row')!;
const pill = () => row().querySelector('.nv-status-pill')?.textContent;
const rowText = () => row().textContent ?? '';

/** A row that starts with a key saved. */
const savedRow = (handlers: Record<string, ScriptedHandler> = {}) =>
  showRow({ 'credentials:openai-has-key': () => true, ...handlers });

describe('saving a key', () => {
  it('a blank draft keeps Save disabled; a key with spaces around it is sent trimmed and never shown again', async () => {
    const answer = deferred<void>();
    const { main, reports } = showRow({ 'credentials:openai-set-key': () => answer.promise });
    await expect.element(field()).toBeVisible();
    expect(pill()).toBe('Not set');
    await expect.element(button('Save')).toBeDisabled();
    await userEvent.type(field(), '    ');
    await expect.element(button('Save')).toBeDisabled();
    await userEvent.clear(field());
    await userEvent.type(field(), '  sk-test-0123456789  ');
    await expect.element(field()).toHaveAttribute('type', 'password');
    await userEvent.click(button('Save'));
    expect(main.callsTo('credentials:openai-set-key')).toEqual([['sk-test-0123456789']]);
    expect(pill()).toBe('Not set');
    answer.resolve();
    await expect.element(page.getByText('Saved on this Mac')).toBeVisible();
    expect(reports).toEqual([true]);
    expect(row().querySelector('.api-key-row__mask')?.textContent).toBe(MASKED_KEY);
    expect(MASKED_KEY).toBe('•'.repeat(16));
    expect(row().querySelector('input')).toBeNull();
    expect(rowText()).not.toContain('sk-test');
    // The key went once, on Save; the row never asked for a test on its own.
    expect(main.callsTo('credentials:openai-verify-key')).toEqual([]);
  });

  it('Enter in the field saves as Save does', async () => {
    const { main } = showRow();
    await userEvent.type(field(), 'sk-enter-0123{Enter}');
    await expect.element(page.getByText('Saved on this Mac')).toBeVisible();
    expect(main.callsTo('credentials:openai-set-key')).toEqual([['sk-enter-0123']]);
    // The keyboard lands on Test, which took the place of the field.
    await expect.element(button('Test')).toHaveFocus();
  });

  it('a save the main process refuses shows its sentence, keeps the draft and reports nothing', async () => {
    const { reports } = showRow({
      'credentials:openai-set-key': () =>
        Promise.reject(new RefusalError(REFUSAL, { code: 'refusal.keyStoreUnavailable' })),
    });
    await userEvent.type(field(), '  sk-test-0123456789  ');
    await userEvent.click(button('Save'));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(
        'Keys cannot be saved here: the system offers no encrypted store for them, and Nuvra never writes a key in plain text.',
      );
    expect(document.body.textContent).not.toContain(REFUSAL);
    await expect.element(field()).toHaveValue('  sk-test-0123456789  ');
    expect(pill()).toBe('Not set');
    expect(reports).toEqual([]);
    await expect.element(button('Save')).toBeEnabled();
  });

  it('a failed removal shows its message and keeps the saved view', async () => {
    const { reports } = savedRow({
      'credentials:openai-clear-key': () =>
        Promise.reject(new RefusalError('credentials-store: disk full', { code: 'refusal.diskFull' })),
    });
    await userEvent.click(button('Remove'));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The disk is full, so nothing was saved. Free some space, then try again.');
    expect(pill()).toBe('Saved on this Mac');
    await expect.element(button('Replace')).toBeVisible();
    expect(reports).toEqual([]);
  });

  it('Remove goes back to the empty field with "Not set" and reports false', async () => {
    const { reports } = savedRow();
    await userEvent.click(button('Remove'));
    await expect.element(field()).toBeVisible();
    expect(pill()).toBe('Not set');
    expect(reports).toEqual([false]);
  });
});

describe('the format note', () => {
  it.each([
    ['4 characters', 'abcd', false],
    ['5 characters with another prefix', 'abcde', true],
    ['an OpenAI key', 'sk-proj-0123456789', false],
    ["an Anthropic key, whose prefix begins with OpenAI's", 'sk-ant-api03-0123456789', false],
    ['a Gemini key', 'AIzaSyA0123456789', true],
  ])('%s', async (_label, draft, note) => {
    showRow();
    await userEvent.type(field(), draft);
    const text = 'Keys from this provider usually start with sk-. Check you copied the right one.';
    if (note) {
      await expect.element(page.getByText(text)).toBeVisible();
      await expect.element(field()).toHaveAccessibleDescription(text);
    } else expect(document.body.textContent).not.toContain(text);
    await expect.element(button('Save')).toBeEnabled();
  });

  it('the note never blocks saving', async () => {
    const { main } = showRow();
    await userEvent.type(field(), 'abcde');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Saved on this Mac')).toBeVisible();
    expect(main.callsTo('credentials:openai-set-key')).toEqual([['abcde']]);
  });
});

describe('testing the saved key', () => {
  it('a passed test with a failed fallback reads "Verified", the works line and one warning described by its message', async () => {
    const verification: KeyVerification = {
      ok: true,
      model: 'gpt-6.1-sol',
      models: ['gpt-6.1-sol', 'gpt-6.1-mini'],
      warnings: [{ model: 'gpt-6.1-mini', message: 'OpenAI is overloaded right now.' }],
    };
    const answer = deferred<KeyVerification>();
    savedRow({ 'credentials:openai-verify-key': () => answer.promise });
    await userEvent.click(button('Test'));
    expect(pill()).toBe('Testing…');
    await expect.element(page.getByRole('button', { name: 'Testing…' })).toBeDisabled();
    answer.resolve(verification);
    await expect.element(page.getByText('Works · gpt-6.1-sol')).toBeVisible();
    expect(pill()).toBe('Verified');
    const warning = page.getByText(
      'gpt-6.1-mini is busy right now. It is only used when the main model fails.',
    );
    await expect.element(warning).toHaveAccessibleDescription('OpenAI is overloaded right now.');
    expect(row().querySelectorAll('.api-key-row__warning')).toHaveLength(1);
  });

  it.each([
    [
      'a rejected key',
      () => ({ ok: false, message: 'Incorrect API key provided.' }),
      'Incorrect API key provided.',
    ],
    [
      'a failed request',
      () => Promise.reject(new Error('bridge: connection closed')),
      'Something went wrong; Nuvra’s log has the details.',
    ],
  ])('%s reads "Rejected" with the sentence as it came', async (_label, handler, message) => {
    savedRow({ 'credentials:openai-verify-key': handler });
    await userEvent.click(button('Test'));
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    expect(pill()).toBe('Rejected');
  });

  it('Test, then Remove before the answer: the answer is dropped and the pill reads "Not set"', async () => {
    const answer = deferred<KeyVerification>();
    savedRow({ 'credentials:openai-verify-key': () => answer.promise });
    await userEvent.click(button('Test'));
    await userEvent.click(button('Remove'));
    await expect.element(field()).toBeVisible();
    answer.resolve({ ok: true, model: 'gpt-6.1-sol' });
    await answer.promise;
    await new Promise(requestAnimationFrame);
    expect(pill()).toBe('Not set');
    expect(rowText()).not.toContain('Works');
  });

  it('Test, then Replace: the answer shows below the new field when it arrives, and in the pill', async () => {
    const answer = deferred<KeyVerification>();
    savedRow({ 'credentials:openai-verify-key': () => answer.promise });
    await userEvent.click(button('Test'));
    await userEvent.click(button('Replace'));
    await expect.element(field()).toHaveFocus();
    await expect.element(button('Save new key')).toBeDisabled();
    expect(pill()).toBe('Saved on this Mac');
    answer.resolve({ ok: false, message: 'Incorrect API key provided.' });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Incorrect API key provided.');
    expect(pill()).toBe('Rejected');
    const edit = row().querySelector('.api-key-row__edit')!;
    const alert = row().querySelector('[role="alert"]')!;
    expect(edit.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('Test, then Replace and Save new key before the answer: the answer is dropped', async () => {
    const answer = deferred<KeyVerification>();
    const { main, reports } = savedRow({ 'credentials:openai-verify-key': () => answer.promise });
    await userEvent.click(button('Test'));
    await userEvent.click(button('Replace'));
    await userEvent.type(field(), 'sk-new-0123456789');
    await userEvent.click(button('Save new key'));
    await expect.element(page.getByText('Saved on this Mac')).toBeVisible();
    answer.resolve({ ok: true, model: 'gpt-6.1-sol' });
    await answer.promise;
    await new Promise(requestAnimationFrame);
    expect(pill()).toBe('Saved on this Mac');
    expect(rowText()).not.toContain('Works');
    expect(main.callsTo('credentials:openai-set-key')).toEqual([['sk-new-0123456789']]);
    expect(reports).toEqual([true]);
  });

  it('Cancel while replacing returns to the saved key as it was', async () => {
    const { main } = savedRow();
    await userEvent.click(button('Replace'));
    await userEvent.type(field(), 'sk-half');
    await userEvent.click(button('Cancel'));
    await expect.element(button('Replace')).toBeVisible();
    expect(pill()).toBe('Saved on this Mac');
    expect(main.callsTo('credentials:openai-set-key')).toEqual([]);
    await userEvent.click(button('Replace'));
    await expect.element(field()).toHaveValue('');
  });
});

describe('before the has-key answer', () => {
  it('a failed has-key request leaves "…" with the hint and no field or buttons', async () => {
    showRow({ 'credentials:openai-has-key': () => Promise.reject(new Error('keyring locked')) });
    await expect.element(page.getByText(/never sent to Nuvra/)).toBeVisible();
    expect(pill()).toBe('…');
    expect(row().querySelectorAll('input, button')).toHaveLength(0);
  });

  it('with focus the key field takes the keyboard once it is shown', async () => {
    const answer = deferred<boolean>();
    showRow({ 'credentials:openai-has-key': () => answer.promise }, { focus: true });
    expect(pill()).toBe('…');
    answer.resolve(false);
    await expect.element(field()).toHaveFocus();
  });
});
