// Scripts through the real app as a person writes one: the Scripts page reached from the sidebar,
// a new script typed and saved, the file on disk, the panel's page told of it; then an edit made
// by hand on disk meets a save from the dialog, which explains the conflict before replacing it.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/** Where the stills go; a person looks at them (NUVRA_SHOTS names a folder to keep them in). */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-scripts-'));
const CONFLICT =
  'This script changed outside the app. Save again to replace it with your text, or Cancel to keep the version on disk.';

let app: RunningApp;

const text = (selector: string) =>
  app.evaluate<string | null>(
    'main',
    `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`,
  );
const until = async (check: () => Promise<boolean>, what: string) => {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`e2e: ${what} never happened`);
};

beforeAll(async () => {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-scripts-'));
  writeFileSync(
    join(userData, 'settings.json'),
    '{\n  "hasCompletedOnboarding": true,\n  "callAudioPromptSeen": true\n}\n',
  );
  app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main', 'panel']);
});

afterAll(async () => {
  await app?.stop();
});

describe('the Scripts page in the running app', () => {
  it('stores a typed script, lists it with its size and use, and tells the panel once', async () => {
    await app.evaluate(
      'panel',
      '(() => { globalThis.scriptPushes = 0; window.api.scripts.onChanged(() => { globalThis.scriptPushes += 1; }); return true; })()',
    );
    await until(async () => (await text('.sidebar__entry[data-page="scripts"]')) !== null, 'the sidebar');
    await app.click('main', '.sidebar__entry[data-page="scripts"]');
    await until(async () => (await text('.nv-scripts__new')) !== null, 'the Scripts page');
    await app.click('main', '.nv-scripts__new');
    await until(async () => (await text('.nv-script-dialog')) !== null, 'the dialog');
    // The text area has the focus; the title field is replaced by a click and a select-all.
    await app.type('main', 'Hello, I am Ann.\nI call about the offer.');
    await app.click('main', '.nv-script-dialog input');
    await app.press('main', ['Control+A', 'Backspace']);
    await app.type('main', 'Opening call');
    await app.click('main', '.nv-script-dialog button[type="submit"]');
    await until(async () => (await text('.nv-script-dialog')) === null, 'the dialog to close');

    expect(readFileSync(join(app.userData, 'scripts', 'Opening call.md'), 'utf8')).toBe(
      'Hello, I am Ann.\nI call about the offer.',
    );
    await until(async () => (await text('.nv-scripts__row')) !== null, 'the row');
    expect(await text('.nv-scripts__row')).toMatch(/^Opening call40 B·Last used \w{3} \d{1,2}$/);
    await until(
      async () => (await app.evaluate<number>('panel', 'globalThis.scriptPushes')) === 1,
      'the push',
    );
    await app.screenshot('main', join(SHOTS, 'scripts-page.png'));
  });

  it('explains an edit made on disk meanwhile, and the second save stores the dialog text', async () => {
    const file = join(app.userData, 'scripts', 'Opening call.md');
    writeFileSync(file, 'Edited in another editor.\n');
    await app.click('main', 'button[aria-label="Edit Opening call"]');
    await until(async () => (await text('.nv-script-dialog')) !== null, 'the dialog');
    // The text area has the focus with its caret at the start.
    await app.press('main', 'Control+End');
    await app.type('main', '\nSee you Friday.');
    await app.click('main', '.nv-script-dialog button[type="submit"]');
    await until(
      async () => (await text('.nv-script-dialog [role="alert"]')) === CONFLICT,
      'the conflict text',
    );
    expect(readFileSync(file, 'utf8')).toBe('Edited in another editor.\n');
    await app.screenshot('main', join(SHOTS, 'scripts-conflict.png'));

    await app.click('main', '.nv-script-dialog button[type="submit"]');
    await until(async () => (await text('.nv-script-dialog')) === null, 'the dialog to close');
    expect(readFileSync(file, 'utf8')).toBe('Hello, I am Ann.\nI call about the offer.\nSee you Friday.');
  });

  // The web shell draws the dark scheme whatever the theme says; the light one is looked at in
  // the browser project.
  it.each([
    ['es', 'Guiones'],
    ['en', 'Scripts'],
  ] as const)('draws the page in %s', async (locale, title) => {
    await app.evaluate('main', `window.api.settings.update(${JSON.stringify({ locale })})`);
    await until(async () => (await text('.nv-scripts__title')) === title, `the ${locale} title`);
    await app.screenshot('main', join(SHOTS, `scripts-page-${locale}.png`));
  });
});
