/*
 * Mounts the main window's shell in a real browser page over scripted main-process answers, and
 * checks its navigation, its sidebar and the requests it makes. Most tests swap the real pages for
 * ones that print the props they receive as JSON, so what the shell hands over can be read from
 * the document. One test keeps the real History page, to show that page and sidebar share a single
 * read of the stored calls. The set-up hand-off lives in a store outside React, so it is cleared
 * after each test.
 */
import '../ui/kit-styles.ts';
import '../app/base.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { HomePageProps } from '../app/page-props.ts';
import type { BaseAppProps } from '../app/surface-views.tsx';
import { closePages, openPage, type PageMain, pageMain } from '../app/testing/page-rig.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import type { ScriptedHandler } from '../hooks/testing/scripted-transport.ts';
import { useSetupHandoff } from '../hooks/use-setup-handoff.ts';
import { BaseApp } from './base-app.tsx';
import { PAGE_VIEWS } from './pages.tsx';
import { PRINTING_PAGES } from './testing/printing-pages.tsx';

// The pages close first, so no mounted shell reacts when the hand-off store is cleared.
afterEach(async () => {
  await closePages();
  useSetupHandoff.getState().clear();
});

const profile = (slug: string, name: string): ProfileSummary => ({
  slug,
  name,
  confidential: false,
  noteCount: 0,
  audioSaving: 'default',
});

/**
 * Each call lasts one minute: call('s2', 2_000) ends at 62_000.
 */
const call = (sessionId: string, startedAt: number): SessionMetadata => ({
  sessionId,
  profileSlug: 'alpha',
  startedAt,
  endedAt: startedAt + 60_000,
  digest: { status: 'not-started', attempts: 0 },
});

/**
 * The quick call sits among the profiles so the tests can show it is not counted: three entries
 * here make a badge of 2.
 */
const PROFILES = [profile('alpha', 'Alpha'), profile('quick-call', 'Quick call'), profile('beta', 'Beta')];
const SESSIONS = [call('s2', 2_000), call('s1', 1_000)];

/**
 * The given handlers are spread last, so a test replaces only the answers it cares about and keeps
 * these defaults for the rest.
 */
function shellMain(handlers: Record<string, ScriptedHandler> = {}, locale: 'en' | 'es' = 'en'): PageMain {
  return pageMain({
    settings: { hasCompletedOnboarding: true, locale },
    handlers: {
      'profiles:list': () => PROFILES,
      'scripts:list': () => [],
      'session:list-history': () => SESSIONS,
      'permissions:check': () => ({ microphone: 'granted', screen: 'granted' }),
      'app:get-version': () => '0.1.0',
      ...handlers,
    },
  });
}

/** A Home whose buttons call the shell's operations the way the real pages will. */
function OperationsHome({ onOpenSettings, onOpenHistory, onOpenProfiles }: HomePageProps) {
  return (
    <section aria-label="test home">
      <button type="button" onClick={() => onOpenSettings('openaiKey')}>
        settings openaiKey
      </button>
      <button type="button" onClick={() => onOpenProfiles()}>
        profiles plain
      </button>
      <button type="button" onClick={() => onOpenProfiles({ create: true })}>
        profiles create
      </button>
      <button type="button" onClick={() => onOpenHistory('20260304-090000-abcd')}>
        history call
      </button>
    </section>
  );
}

/**
 * Only Home is replaced by the page with buttons; the printing pages it leads to show the props
 * that each operation produced.
 */
function ShellWith(props: BaseAppProps) {
  return <BaseApp {...props} pages={{ ...PRINTING_PAGES, home: OperationsHome }} />;
}

/** The shell over printing pages: the real pages make requests of their own. */
function ShellOnly(props: BaseAppProps) {
  return <BaseApp {...props} pages={PRINTING_PAGES} />;
}

/** A sidebar entry by its label (its name also holds the count). */
const nav = (label: string) =>
  page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${label}( \\d+)?$`) });
const eyebrow = () => document.querySelector('.top-bar__eyebrow')?.textContent;
/**
 * Lists every direct child of the page area, so comparing it with a single name also proves that
 * no other page is still mounted.
 */
const mounted = () =>
  [...document.querySelectorAll('.base-app__page > *')].map((node) => node.getAttribute('aria-label'));
/**
 * Without a printing page in the document the text falls back to 'null', which parses to null
 * instead of throwing.
 */
const printed = () => JSON.parse(document.querySelector('[data-testid="page-props"]')?.textContent ?? 'null');
/**
 * Maps each badge's data-count to its text, so the counts are compared as strings, such as {
 * profiles: '2' }.
 */
const badges = () =>
  Object.fromEntries(
    [...document.querySelectorAll('.sidebar__badge')].map((node) => [
      node.getAttribute('data-count'),
      node.textContent,
    ]),
  );
const home = () => nav('Home');

describe('the shell: navigation and what each page is handed', () => {
  // One step is a click followed by the page, the eyebrow and the exact props expected after it.
  type Step = [click: () => Promise<void>, page: string, eyebrow: string, props: Record<string, unknown>];
  // JSON cannot carry a function, so a callback prop is expected as the word 'function'.
  const settings = (focusSection: string | null) => ({ onReplayOnboarding: 'function', focusSection });
  const profiles = (startCreating: boolean) => ({ startCreating, onOpenHome: 'function' });
  // One short path per operation, each on a page of its own, so a loaded machine's slow clicks add up little.
  it.each<[string, Step[]]>([
    [
      'openSettings("openaiKey"), then the sidebar Settings clears the section',
      [
        [
          () => userEvent.click(page.getByText('settings openaiKey')),
          'settings',
          'Settings',
          settings('openaiKey'),
        ],
        [() => userEvent.click(nav('Settings')), 'settings', 'Settings', settings(null)],
      ],
    ],
    [
      'openProfiles() without create',
      [[() => userEvent.click(page.getByText('profiles plain')), 'profiles', 'Profiles', profiles(false)]],
    ],
    [
      'openProfiles({create: true}), then the sidebar Profiles clears the flag',
      [
        [() => userEvent.click(page.getByText('profiles create')), 'profiles', 'Profiles', profiles(true)],
        [() => userEvent.click(nav('Profiles')), 'profiles', 'Profiles', profiles(false)],
      ],
    ],
    [
      'openHistory(id), then the sidebar History clears the id',
      [
        [
          () => userEvent.click(page.getByText('history call')),
          'history',
          'History',
          { initialSessionId: '20260304-090000-abcd' },
        ],
        [() => userEvent.click(nav('History')), 'history', 'History', { initialSessionId: null }],
      ],
    ],
    [
      'the sidebar Scripts, without props',
      [[() => userEvent.click(nav('Scripts')), 'scripts', 'Scripts', {}]],
    ],
  ])('%s', async (_label, steps) => {
    await openPage(shellMain(), 'main', { baseApp: ShellWith });
    await expect.element(page.getByRole('region', { name: 'test home' })).toBeVisible();
    expect(eyebrow()).toBe('Start a call');
    await expect.element(home()).toHaveAttribute('aria-current', 'page');
    // The steps run in one window, so the second step of a case starts from what the first left
    // behind. That is how a leftover section, flag or session id would be noticed.
    for (const [index, [click, pageName, eyebrowText, props]] of steps.entries()) {
      await click();
      const step = `step ${index + 1}`;
      expect(mounted(), step).toEqual([pageName]);
      expect(eyebrow(), step).toBe(eyebrowText);
      // Equality on the whole object also catches a prop handed to a page that should not get it.
      expect(printed(), step).toEqual(props);
      expect(
        document.querySelector('.sidebar__entry[aria-current="page"]')?.getAttribute('data-page'),
        step,
      ).toBe(pageName);
    }
  });

  it('a page left is unmounted and comes back afresh, also when its own entry is clicked again', async () => {
    await openPage(shellMain(), 'main', { baseApp: ShellWith });
    await userEvent.click(page.getByText('history call'));
    // Keeps the DOM node itself, because a page drawn afresh would look the same. The identity
    // check after the return shows that the old node was not reused.
    const before = document.querySelector('.printing-page');
    await userEvent.click(nav('Home'));
    await userEvent.click(nav('History'));
    expect(document.querySelector('.printing-page')).not.toBe(before);
    // The id from the first visit is gone, since the sidebar opens History without one.
    expect(printed()).toEqual({ initialSessionId: null });
  });

  it('a hand-off set while History shows switches to Home with it pending, and Home taking it leaves none', async () => {
    const main = shellMain();
    await openPage(main, 'main', { baseApp: ShellOnly });
    await userEvent.click(nav('History'));
    expect(mounted()).toEqual(['history']);
    // Requests made so far; the hand-off is measured against this number, so the count at start-up
    // does not matter.
    const listed = main.callsTo('profiles:list').length;

    // The store is changed from outside any component, so the call is wrapped to let React finish
    // the updates it causes.
    await inAct(() => useSetupHandoff.getState().set({ kind: 'profile', slug: 'beta' }));
    await expect.poll(mounted).toEqual(['home']);
    await expect.poll(() => printed()?.handoffSlug).toBe('beta');
    // Home has received the slug by now and the store is empty again, so the same hand-off cannot
    // be taken twice.
    expect(useSetupHandoff.getState().pending).toBeNull();
    expect(eyebrow()).toBe('Start a call');
    // The list is read again for the profile the hand-off names.
    await expect.poll(() => main.callsTo('profiles:list').length).toBe(listed + 1);
  });
});

/** The shell with the real History page, the other pages printing ones. */
function ShellWithHistory(props: BaseAppProps) {
  return <BaseApp {...props} pages={{ ...PRINTING_PAGES, history: PAGE_VIEWS.history }} />;
}

describe("the window's one list of stored calls", () => {
  it('opening History asks for the list once, and the sidebar counts what that answer holds', async () => {
    // Overrides the one-minute end with ten minutes: long('s2', 2_000) ends at 602_000.
    const long = (sessionId: string, at: number) => ({ ...call(sessionId, at), endedAt: at + 600_000 });
    // The handler reads this variable at each request, so assigning a new list changes what the
    // next answer holds.
    let stored = [long('s2', 2_000), long('s1', 1_000)];
    const main = shellMain({
      'session:list-history': () => stored,
      'meetings:list': () => [],
      'call-recap:ensure': () => ({ queued: 0 }),
      'session:get-digest': () => null,
    });
    await openPage(main, 'main', { baseApp: ShellWithHistory });
    await expect.poll(badges).toEqual({ profiles: '2', scripts: '0', history: '2' });
    // Taken after the badges have settled, so the start-up requests are not counted against
    // opening History.
    const before = main.callsTo('session:list-history').length;
    // The new call is stored without a push, so the page and the badge can only learn of it from
    // the request that opening History makes.
    stored = [long('s3', 3_000), ...stored];
    await userEvent.click(nav('History'));
    await expect.poll(() => document.querySelectorAll('.history-call-head').length).toBe(3);
    // One more request for page and sidebar together; a page reading for itself beside the shell
    // would make it two.
    expect(main.callsTo('session:list-history').length).toBe(before + 1);
    expect(main.callsTo('meetings:list')).toHaveLength(1);
    await expect.poll(badges).toEqual({ profiles: '2', scripts: '0', history: '3' });
    // A push is followed by one request for the whole window, not one per reader.
    main.push('session:history-changed', undefined);
    await expect.poll(() => main.callsTo('session:list-history').length).toBe(before + 2);
    // The poll above passes as soon as the first request arrives. The short wait gives a second
    // one time to appear before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(main.callsTo('session:list-history').length).toBe(before + 2);
  });
});

describe('the sidebar: counts and footer', () => {
  it('counts profiles without the quick call, scripts and every stored call', async () => {
    await openPage(shellMain(), 'main', { baseApp: ShellOnly });
    await expect.poll(badges).toEqual({ profiles: '2', scripts: '0', history: '2' });
  });

  it('shows 0 while the lists load and when a list cannot be read', async () => {
    // A promise that never settles holds the two lists in their loading state for the whole test.
    const never = new Promise(() => {});
    await openPage(
      shellMain({
        'profiles:list': () => never,
        'session:list-history': () => never,
        'scripts:list': () => {
          // Stands for a list that cannot be read, so loading and failure are checked side by
          // side.
          throw new Error('no handler yet');
        },
      }),
      'main',
      { baseApp: ShellOnly },
    );
    await expect.element(nav('Home')).toBeVisible();
    expect(badges()).toEqual({ profiles: '0', scripts: '0', history: '0' });
  });

  // The line needs both permissions: one denied, or not asked yet, is enough for the missing text
  // and a data-granted of 'false'.
  it.each([
    ['both granted', { microphone: 'granted', screen: 'granted' }, 'Mic and screen granted', 'true'],
    ['the screen denied', { microphone: 'granted', screen: 'denied' }, 'Permissions missing', 'false'],
    [
      'the microphone not asked yet',
      { microphone: 'not-determined', screen: 'granted' },
      'Permissions missing',
      'false',
    ],
  ])('the permission line with %s', async (_label, statuses, text, granted) => {
    await openPage(shellMain({ 'permissions:check': () => statuses }), 'main', { baseApp: ShellOnly });
    const line = page.getByText(text);
    await expect.element(line).toBeVisible();
    expect(line.element().getAttribute('data-granted')).toBe(granted);
    await expect.element(page.getByText('0.1.0 · Linux')).toBeVisible();
  });

  it('a failed check or version leaves its line out, and nothing else is shown', async () => {
    const main = shellMain({
      'permissions:check': () => Promise.reject(new Error('denied by test')),
      'app:get-version': () => Promise.reject(new Error('no version')),
    });
    await openPage(main, 'main', { baseApp: ShellOnly });
    // Both requests must have gone out first; otherwise the empty footer below would only show
    // that nothing had been asked yet.
    await expect.poll(() => main.callsTo('app:get-version')).toHaveLength(1);
    await expect.poll(() => main.callsTo('permissions:check').length).toBeGreaterThan(0);
    // An empty act lets the rejections and the updates they cause run before the absence of the
    // lines is checked.
    await inAct(async () => {});
    expect(document.querySelector('.sidebar__footer')?.children).toHaveLength(0);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('asks for the permissions and the version once per mount, not again on focus or navigation', async () => {
    const main = shellMain();
    await openPage(main, 'main', { baseApp: ShellOnly });
    await expect.element(page.getByText('0.1.0 · Linux')).toBeVisible();
    // Sent by hand, since a test page does not lose and regain focus by itself; it must not lead
    // to another check.
    window.dispatchEvent(new Event('focus'));
    await userEvent.click(nav('History'));
    await userEvent.click(nav('Home'));
    // The footer belongs to the shell, which stays mounted while the pages change, so two
    // navigations add no request.
    expect(main.callsTo('permissions:check')).toHaveLength(1);
    expect(main.callsTo('app:get-version')).toHaveLength(1);
  });

  // The language comes from the settings record that shellMain is given, and the nav helper then
  // has to look for the Spanish labels.
  it('draws in Spanish with the same layout', async () => {
    await openPage(shellMain({}, 'es'), 'main', { baseApp: ShellOnly });
    await expect.element(nav('Historial')).toBeVisible();
    await expect.element(page.getByText('Micrófono y pantalla concedidos')).toBeVisible();
    await userEvent.click(nav('Guiones'));
    expect(eyebrow()).toBe('Guiones');
  });
});
