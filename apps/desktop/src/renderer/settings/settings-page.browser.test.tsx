import '../ui/kit-styles.ts';
import '../app/base.css';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import type { BaseAppProps } from '../app/surface-views.tsx';
import { closePages, openPage, type PageMain, pageMain } from '../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../hooks/testing/scripted-transport.ts';
import { BaseApp } from '../main-window/base-app.tsx';
import type { HomePageProps } from '../main-window/page-props.ts';
import { PAGE_VIEWS } from '../main-window/pages.tsx';
import { type AnswersSectionSlotProps, SettingsPage } from './settings-page.tsx';

afterEach(closePages);

const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

function settingsMain(
  handlers: Record<string, ScriptedHandler> = {},
  settings: Partial<AppSettings> = {},
  status?: CaptureVisibilityStatus,
): PageMain {
  return pageMain({
    settings: { hasCompletedOnboarding: true, setupVersion: 1, ...settings },
    status,
    handlers: {
      'profiles:list': () => [],
      'scripts:list': () => [],
      'session:list-history': () => [],
      'permissions:check': () => ({ microphone: 'granted', screen: 'granted' }),
      'credentials:gemini-has-key': () => false,
      'credentials:openai-has-key': () => false,
      'credentials:anthropic-has-key': () => false,
      'capture:list-displays': () => [],
      'transcription:engines': () => [],
      'notices:get': () => null,
      'app:get-version': () => '0.1.0',
      ...handlers,
    },
  });
}

function LinkingHome({ onOpenSettings }: HomePageProps) {
  return (
    <section aria-label="test home">
      {(['openaiKey', 'audio', 'answers'] as const).map((target) => (
        <button key={target} type="button" onClick={() => onOpenSettings(target)}>
          {`link ${target}`}
        </button>
      ))}
    </section>
  );
}

function ShellWith(props: BaseAppProps) {
  return <BaseApp {...props} pages={{ ...PAGE_VIEWS, home: LinkingHome }} />;
}

/** The page alone, its answers section a stand-in that saves or removes the Anthropic key. */
function PageWithAnswers(props: BaseAppProps) {
  const Answers = ({ focus, onKeyChange }: AnswersSectionSlotProps) => (
    <div>
      <span data-testid="answers-focus">{String(focus)}</span>
      <button type="button" onClick={() => onKeyChange('anthropic', true)}>
        save anthropic
      </button>
    </div>
  );
  return <SettingsPage onReplayOnboarding={props.onReplayOnboarding} views={{ answers: Answers }} />;
}

const sidebar = (label: string) =>
  page
    .getByRole('navigation', { name: 'Nuvra' })
    .getByRole('button', { name: new RegExp(`^${label}( \\d+)?$`) });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
const section = (id: string) =>
  document.querySelector<HTMLElement>(`.settings-page__nav-item[data-section="${id}"]`)!;
const openSection = () =>
  document.querySelector('.settings-page__nav-item[aria-current="page"]')?.getAttribute('data-section');
const heading = () => document.querySelector('.settings-page__title')?.textContent;
const hints = () =>
  Object.fromEntries(
    [...document.querySelectorAll('.settings-page__nav-item')]
      .map((item) => [
        item.getAttribute('data-section'),
        item.querySelector('.settings-page__nav-hint')?.textContent,
      ])
      .filter(([, hint]) => hint !== undefined),
  );
const placeholder = (id: string) =>
  JSON.parse(document.querySelector(`[data-testid="settings-placeholder-${id}"]`)?.textContent ?? 'null');
const patches = (main: PageMain) => main.callsTo('settings:update').map(([patch]) => patch);

describe('the section frame: which section opens', () => {
  it('the sidebar opens General; Answers then gets no focus; Settings again keeps the open section', async () => {
    await openPage(settingsMain(), 'main', { baseApp: ShellWith });
    await userEvent.click(sidebar('Settings'));
    await expect.element(sections()).toBeVisible();
    expect(openSection()).toBe('general');
    expect(heading()).toBe('General');
    await userEvent.click(section('answers'));
    expect(placeholder('answers')).toEqual({ focus: null });
    await userEvent.click(section('data'));
    expect(heading()).toBe('Privacy and data');
    await userEvent.click(sidebar('Settings'));
    expect(openSection()).toBe('data');
  });

  it.each([
    ['openaiKey', 'answers', { focus: 'openaiKey' }],
    ['answers', 'answers', { focus: null }],
    ['audio', 'audio', null],
  ])('a link to %s opens %s', async (target, id, answers) => {
    await openPage(settingsMain(), 'main', { baseApp: ShellWith });
    await userEvent.click(page.getByText(`link ${target}`));
    await expect.element(sections()).toBeVisible();
    expect(openSection()).toBe(id);
    if (answers) expect(placeholder('answers')).toEqual(answers);
  });
});

describe('the section hints', () => {
  const byokAnthropic: Partial<AppSettings> = {
    answers: {
      version: 1,
      tier: 'BYOK',
      vendor: 'ANTHROPIC',
      modelId: 'claude-sonnet-4-5',
    } as AppSettings['answers'],
  };

  it('"Key" shows while the chosen vendor has no key, and goes once the answers section saves one, with no new request', async () => {
    const main = settingsMain({ 'credentials:gemini-has-key': () => true }, byokAnthropic);
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    await expect.poll(hints).toEqual({ answers: 'Key' });
    const asked = main.callsTo('credentials:anthropic-has-key').length;
    await userEvent.click(section('answers'));
    await userEvent.click(page.getByText('save anthropic'));
    await expect.poll(hints).toEqual({});
    expect(main.callsTo('credentials:anthropic-has-key')).toHaveLength(asked);
  });

  it('one failed key request leaves all three pending and no "Key"', async () => {
    const main = settingsMain(
      { 'credentials:openai-has-key': () => Promise.reject(new Error('keychain locked')) },
      byokAnthropic,
    );
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    await expect.poll(() => main.callsTo('credentials:anthropic-has-key').length).toBeGreaterThan(0);
    await expect.element(sections()).toBeVisible();
    expect(hints()).toEqual({});
  });

  it('"Visible" follows the share-visibility switch at once', async () => {
    const main = settingsMain({}, {}, { visible: false, canHide: true });
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    const share = page.getByRole('switch', { name: 'Visible in screen share' });
    await expect.element(share).toBeEnabled();
    expect(hints()).toEqual({});
    await userEvent.click(share);
    await expect.poll(hints).toEqual({ general: 'Visible' });
    await expect.element(page.getByText('On', { exact: true })).toBeVisible();
    await userEvent.click(share);
    await expect.poll(hints).toEqual({});
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([[true], [false]]);
    expect(patches(main)).toEqual([]);
  });

  it('a system that cannot hide shows the switch on and disabled, with "Visible"', async () => {
    await openPage(settingsMain({}, {}, { visible: true, canHide: false }), 'main', {
      baseApp: PageWithAnswers,
    });
    const share = page.getByRole('switch', { name: 'Visible in screen share' });
    await expect.element(share).toBeDisabled();
    await expect.element(share).toHaveAttribute('aria-checked', 'true');
    expect(hints()).toEqual({ general: 'Visible' });
  });

  it.each([
    ['screen denied', { microphone: 'granted', screen: 'denied' }, { audio: 'Fix' }],
    ['screen not asked yet', { microphone: 'granted', screen: 'not-determined' }, { audio: 'Fix' }],
    ['microphone denied alone', { microphone: 'denied', screen: 'granted' }, {}],
  ])('%s', async (_label, statuses, expected) => {
    const main = settingsMain({ 'permissions:check': () => statuses });
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    await expect.poll(() => main.callsTo('permissions:check').length).toBeGreaterThan(0);
    await userEvent.click(section('audio'));
    await expect.element(page.getByRole('heading', { name: 'Audio and screen' })).toBeVisible();
    await expect.poll(hints).toEqual(expected);
  });
});
