// A new user's first day in the real app, driven only by clicks, keys and typing in its windows:
// the first-run setup on an empty folder (answers on the local engine, call audio kept, a first
// thread), a call from Home with the rail, the panel, a question asked by key and End, then the
// call in History under its thread with its digest, recap, transcript and replay, one line
// corrected, a SubRip export, and the quit. Each step takes a still of the window that matters;
// `npm run screenshots` runs the same journey to make the README's pictures (NUVRA_SHOTS names
// the folder, NUVRA_SHOTS_LOCALE the language).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppTranslator, isLocale } from '@nuvra/i18n';
import {
  type FakeLlamaInstall,
  installFakeLlamaServer,
} from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, expect, it } from 'vitest';
import { PROFILE_INSTRUCTIONS_SEED } from '../../src/main/profiles/profile-seeds.ts';
import type { AppSurface } from '../../src/main/shell/port.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { launchApp, mainWindowFitted, processesUsing, type RunningApp, untilShown } from './harness.ts';

/**
 * Step stills go to a `steps` folder under SHOTS, while the named stills and those of a failed
 * step go straight into it.
 */
const SHOTS = process.env.NUVRA_SHOTS ?? join(import.meta.dirname, '__screenshots__', 'first-call');
const LOCALE = process.env.NUVRA_SHOTS_LOCALE ?? 'en';
// Runs at module load, so a wrong locale fails before any folder is made or app launched. It also
// guards the lookup in CONTENT below, which has texts for `en` and `es` only.
if (!isLocale(LOCALE)) throw new Error(`NUVRA_SHOTS_LOCALE: not a locale: ${LOCALE}`);
/**
 * Expected interface texts go through this translator with the same keys whatever the locale, so
 * the journey's text checks hold in either language without a second set of strings.
 */
const t = createAppTranslator(LOCALE);

/** What the people and the fake engines say, in the language of the pictures. */
const CONTENT = {
  en: {
    spoken: 'Can we move the launch to May and keep the budget as it is?',
    question: 'What should I answer about the launch date?',
    answer: 'Say May works if the budget stays as agreed, and offer to send the plan by Friday.',
    digestLine: 'The launch moves to May; the budget stays as agreed.',
    corrected: 'Can we move the launch to late May and keep the budget as it is?',
    thread: 'Weekly with Ana',
    summary: 'They asked to move the launch to May with the budget unchanged.',
    decision: 'Launch in May',
    action: 'Send the launch plan',
    due: 'Friday',
  },
  es: {
    spoken: '¿Podemos pasar el lanzamiento a mayo y mantener el presupuesto?',
    question: '¿Qué respondo sobre la fecha del lanzamiento?',
    answer: 'Di que mayo sirve si el presupuesto se mantiene, y ofrece enviar el plan el viernes.',
    digestLine: 'El lanzamiento pasa a mayo; el presupuesto se mantiene.',
    corrected: '¿Podemos pasar el lanzamiento a finales de mayo y mantener el presupuesto?',
    thread: 'Semanal con Ana',
    summary: 'Pidieron pasar el lanzamiento a mayo sin cambiar el presupuesto.',
    decision: 'Lanzamiento en mayo',
    action: 'Enviar el plan del lanzamiento',
    due: 'Viernes',
  },
}[LOCALE];
const SPOKEN = CONTENT.spoken;
const QUESTION = CONTENT.question;
const ANSWER = CONTENT.answer;
// The answer streams in two pieces, split after its comma.
const ANSWER_PIECES = ANSWER.split(/(?<=,)/);
const DIGEST = CONTENT.digestLine;
const CORRECTED = CONTENT.corrected;
const THREAD = CONTENT.thread;
/**
 * Serialised as the fake model's reply to the recap prompt in freshFolder. The call page step
 * later compares the shown summary with `summary` exactly, so the two ends can't drift apart.
 */
const RECAP = {
  summary: CONTENT.summary,
  decisions: [{ text: CONTENT.decision, evidence: [0] }],
  open_items: [],
  action_items: [{ text: CONTENT.action, owner: 'me', due: CONTENT.due, evidence: [0] }],
  questions_asked_to_nuvra: [],
  checklist: [],
};

/**
 * Texts and selectors are put into evaluated source as JSON literals, so quotes inside them, as in
 * `[data-page="history"]`, can't end the string early. Failure messages use it too, to print the
 * last value.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * Gives null, not an error, while the element is missing, so a poll that compares it with an
 * expected text simply goes on. For `.nv-rail__clock` the expression is
 * `document.querySelector(".nv-rail__clock")?.textContent ?? null`.
 */
const textOf = (selector: string) => `document.querySelector(${js(selector)})?.textContent ?? null`;
const exists = (selector: string) => `document.querySelector(${js(selector)}) !== null`;

/**
 * One mutable record shared by the whole journey. `step` sets `surface` and counts `steps`; a body
 * may move `surface` on to another window, and then the polls, the closing checks and the still
 * all follow it there.
 */
interface Journey {
  app: RunningApp;
  /** The window the current step looks at: its still goes with a failure. */
  surface: AppSurface;
  /** Steps begun so far. */
  steps: number;
  /** Set once the app was asked to quit: no window is left to take a still of. */
  quit: boolean;
}

/** Polls an expression in a window until it gives the wanted value; fails with the last one. */
async function until<T>(
  journey: Journey,
  expression: string,
  wanted: (value: T) => boolean,
  what = expression,
  timeoutMs = 45_000,
): Promise<T> {
  // The deadline is tested after each read, so there is at least one read, and a value that turns
  // up in the last one still counts even if that read ended late.
  const deadline = Date.now() + timeoutMs;
  let last: T | string | undefined;
  for (;;) {
    // A rejected evaluate, for example in a window that isn't ready, becomes its message in
    // parentheses and is handed to `wanted` like any other value. If `wanted` turns it down the
    // poll goes on, and the message shows up in the timeout error.
    last = await journey.app
      .evaluate<T>(journey.surface, expression)
      .catch((error: Error) => `(${error.message})`);
    if (wanted(last as T)) return last as T;
    if (Date.now() > deadline)
      throw new Error(`${what} never held in the ${journey.surface} window; last ${js(last)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Until a file condition holds (the app writes in the background). */
async function untilFile<T>(read: () => T, wanted: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 45_000;
  for (;;) {
    // Declared inside the loop, so a timeout reports what the final round read, or undefined if
    // that round threw. A throw from `read` or `wanted` means "not yet": a missing file or
    // half-written JSON just leads to another round 100 ms later.
    let last: T | undefined;
    try {
      last = read();
      if (wanted(last)) return last;
    } catch {}
    if (Date.now() > deadline) throw new Error(`${what} never held; last ${js(last)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** A person's click on the element under `scope` whose trimmed text or accessible name is `text`. */
async function clickText(journey: Journey, scope: string, text: string): Promise<void> {
  // The app's click takes a selector, and no selector matches by text, so the element found is
  // marked with a tag and clicked through it. The tag is new for each call, so marks left on other
  // elements by earlier calls never match.
  const tag = `e2e-${Math.random().toString(36).slice(2)}`;
  // Finding and marking happen in one evaluation. The first match in document order wins, and the
  // text must be equal after trimming, not merely contained, so a longer label that includes
  // `text` isn't taken.
  await until<boolean>(
    journey,
    `(() => {
      const found = [...document.querySelectorAll(${js(scope)})].find(
        (node) => (node.textContent ?? '').trim() === ${js(text)} || node.getAttribute('aria-label') === ${js(text)});
      if (!found) return false;
      found.setAttribute('data-e2e', ${js(tag)});
      return true;
    })()`,
    (value) => value === true,
    `"${text}" under ${scope}`,
  );
  await journey.app.click(journey.surface, `[data-e2e="${tag}"]`);
}

/**
 * Takes the window in `journey.surface`, so set that first when the picture is of another window.
 * The name gets the locale, as in `setup-en.png`, which lets two languages share one folder. The
 * path is returned for the failure message in `step`.
 */
async function still(journey: Journey, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, `${name}-${LOCALE}.png`);
  await journey.app.screenshot(journey.surface, file);
  return file;
}

/** Runs one step of the journey; a failure names the step and the still of its window. */
async function step(
  journey: Journey,
  name: string,
  surface: AppSurface,
  body: () => Promise<void>,
): Promise<void> {
  // Set before the body runs, so even a failure in its first line takes the still from the right
  // window.
  journey.surface = surface;
  journey.steps += 1;
  // Each run of other characters becomes one hyphen: "End and its confirmation" gives
  // `end-and-its-confirmation`, and the colon and space in "the call page: digest" give a single
  // hyphen.
  const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  try {
    // `quit` and `surface` are read only after this, because a body can change both: the last step
    // sets `quit` itself, and some steps end on another window than they began on.
    await body();
    // What the window shows is true on this machine (Linux) and says its language.
    if (!journey.quit) {
      // Visible text alone would miss labels read by screen readers, tooltips and placeholders, so
      // those attributes are joined in. Elements lacking one of them give null, which the filter
      // drops.
      const shown = await journey.app.evaluate<string>(
        journey.surface,
        `[document.body.innerText, ...[...document.querySelectorAll('[aria-label],[title],[placeholder]')].flatMap((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.getAttribute('placeholder')])].filter(Boolean).join('\\n')`,
      );
      // The word boundaries and the capital matter: "Mac" and "Macs" are caught, while "on this
      // machine" passes.
      expect(shown.match(/\bMacs?\b|macOS|⌘|⌥|System Settings|Ajustes del Sistema/)).toBeNull();
      expect(await journey.app.evaluate(journey.surface, 'document.documentElement.lang')).toBe(LOCALE);
    }
    // Every step leaves a still of the window it ended on.
    if (!journey.quit) {
      mkdirSync(join(SHOTS, 'steps'), { recursive: true });
      // The padded count keeps the files in the order of the journey when sorted by name: the
      // first is `01-the-first-run-setup-shows-en.png`, and step 10 sorts after step 09.
      const file = join(SHOTS, 'steps', `${String(journey.steps).padStart(2, '0')}-${slug}-${LOCALE}.png`);
      await journey.app.screenshot(journey.surface, file);
    }
  } catch (error) {
    let where: string;
    // Taking the still can fail too, for instance when the window is gone. Its error goes into the
    // message in place of the path, so it can't hide the error that made the step fail.
    try {
      where = await still(journey, `failed-${slug}`);
    } catch (shotError) {
      where = `none (${(shotError as Error).message})`;
    }
    throw new Error(`first call, step "${name}" failed (screenshot: ${where}): ${(error as Error).message}`);
  }
}

/** Until the rail's window stands at the height its content measured (or still, where the screen has no more room). */
async function untilRailSized(journey: Journey): Promise<void> {
  // No height equals -1, so the first poll never counts as steady. With content at 520 and the
  // window at 400, the first poll gives false and the second, still at 400, gives true. A window
  // taller than its content is never accepted, however steady: it has to shrink first.
  let last = -1;
  await expect
    .poll(
      async () => {
        const height = (await journey.app.window('widget')).bounds?.height ?? 0;
        const content = await journey.app.evaluate<number>(
          'widget',
          "Math.ceil(document.querySelector('.nv-rail').scrollHeight) + 3",
        );
        // Compared before `last` is overwritten on the next line; the other way round each poll
        // would look steady.
        const steady = height === last;
        last = height;
        return height === content || (steady && height < content);
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(true);
}

/**
 * Throws on a missing or incomplete file. Inside untilFile that means another try; called
 * directly, it needs a file that is already written.
 */
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Prepares everything the app finds at launch, so it has to finish before launchApp. Recap and
 * digest prompts are recognised by a phrase in them; any other prompt, such as the person's
 * question, gets the answer in pieces with 300 ms after each, which leaves time for a partial
 * answer to be seen.
 */
async function freshFolder(): Promise<{ userData: string; llama: FakeLlamaInstall }> {
  // A folder of its own for each run. Later steps count on that: the call must be the only entry
  // in `sessions`, and the final process check searches by this path.
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-first-call-'));
  // The pictures in another language start from that language, as a person's chosen one would.
  if (LOCALE !== 'en') writeFileSync(join(userData, 'settings.json'), `${js({ locale: LOCALE })}\n`);
  await installFakeSpeechServer(userData, { text: SPOKEN });
  // The model file's name comes from the catalog entry of the default model, the same id that the
  // stored answer is later expected to name.
  const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
  // The engine starts anew for each request, so the replies go by what each prompt asks for.
  const llama = await installFakeLlamaServer(
    userData,
    {
      byPrompt: [
        { includes: 'recap of one recorded call', reply: { text: JSON.stringify(RECAP) } },
        { includes: 'post-session summary', reply: { text: DIGEST } },
      ],
      reply: {
        steps: [
          ...ANSWER_PIECES.flatMap((delta) => [{ delta }, { delayMs: 300 }]),
          { delta: '', finishReason: 'stop' },
          { done: true },
        ],
      },
    },
    { models: entry ? [entry.file] : [] },
  );
  return { userData, llama };
}

describe('a first call as a new user', () => {
  // The steps form one chain and can't be reordered or run alone: the thread named in setup is
  // picked in History, the call's id is read from disk at its start, and the export expects the
  // correction made just before it.
  it('sets up, calls, asks, ends, reviews, corrects, exports and quits, all through the windows', async () => {
    const { userData, llama } = await freshFolder();
    const app = launchApp({ userData });
    const journey: Journey = { app, surface: 'main', steps: 0, quit: false };
    let sessionId = '';
    // Stays undefined until `stop` has returned, which tells the finally block whether the app may
    // still be running. Null can't serve as that mark, since it is a possible exit code in this
    // type.
    let quitCode: number | null | undefined;
    try {
      await step(journey, 'the first-run setup shows', 'main', async () => {
        await app.started;
        await untilShown(app);
        await until(journey, textOf('.setup-main__title'), (v) => v === t('onboarding.accessTitle'));
      });

      await step(journey, 'answers on this machine', 'main', async () => {
        await app.click('main', '.tier-card[data-tier="LOCAL"]');
        // Compared with false rather than tested for falsiness: while the button is missing the
        // expression gives undefined, and that must not pass for enabled.
        await until(
          journey,
          `document.querySelector('.setup-footer .nv-button--primary')?.disabled`,
          (v) => v === false,
          'the setup Continue enabled',
        );
        await still(journey, 'setup');
        await app.click('main', '.setup-footer .nv-button--primary');
        // Waiting for the next stage before the step ends keeps the following click off the old
        // stage, whose primary button has the same selector.
        await until(
          journey,
          `document.querySelector('[data-slot="setup-wizard"]')?.dataset.stage`,
          (v) => v === 'ready',
        );
      });

      await step(journey, 'ready for a first call', 'main', async () => {
        await until(
          journey,
          textOf('.setup-footer__note'),
          (v) => v === t('onboarding.readyNoteAllSet'),
          'the readiness note "all set"',
        );
        await still(journey, 'setup-ready');
        await app.click('main', '.setup-footer .nv-button--primary');
        await until(
          journey,
          `document.querySelector('[data-slot="setup-wizard"]')?.dataset.stage`,
          (v) => v === 'audio',
        );
      });

      await step(journey, 'keeping call audio on', 'main', async () => {
        // A click flips the switch, so its state is read first: clicking one that is already on
        // would turn call audio off and leave the later replay and audio file checks with nothing
        // to find.
        const on = await app.evaluate<string | null>(
          'main',
          `document.querySelector('.save-audio-stage [role="switch"]')?.getAttribute('aria-checked') ?? null`,
        );
        if (on !== 'true') await app.click('main', '.save-audio-stage [role="switch"]');
        await until(
          journey,
          `document.querySelector('.save-audio-stage [role="switch"]')?.getAttribute('aria-checked')`,
          (v) => v === 'true',
          'the save-audio switch on',
        );
        await app.click('main', '.setup-footer .nv-button--primary');
        await until(
          journey,
          `document.querySelector('[data-slot="setup-wizard"]')?.dataset.stage`,
          (v) => v === 'conversation',
        );
      });

      await step(journey, 'naming a first thread', 'main', async () => {
        // `type` names no element, so this click has to put the focus in the field before any text
        // is sent.
        await app.click('main', '.conversation-stage input');
        await app.type('main', THREAD);
        // The secondary button creates the thread and the wizard stays on this stage, where the
        // confirmation is read. The primary button, which leaves the stage, is pressed in the next
        // step.
        await app.click('main', '.setup-footer .nv-button--secondary');
        await until(
          journey,
          textOf('.conversation-stage__created'),
          (v) => v === t('onboarding.threadCreated', { name: THREAD }),
        );
        await still(journey, 'setup-thread');
      });

      await step(journey, 'the practice call, then Home', 'main', async () => {
        await app.click('main', '.setup-footer .nv-button--primary');
        await until(
          journey,
          `document.querySelector('.practice')?.dataset.phase ?? null`,
          (v) => v === 'idle',
        );
        await app.click('main', '.practice .nv-button--primary');
        await until(
          journey,
          `document.querySelector('.practice')?.dataset.phase ?? null`,
          (v) => v === 'done',
        );
        await app.click('main', '.practice__done .nv-button--primary');
        await until(journey, exists('[data-slot="base-app"] .home-page'), (v) => v === true, 'Home');
        // Read once, without polling, so the choices must be on disk by the time Home shows. The
        // values come from the clicks in the earlier steps; toMatchObject lets the file hold other
        // settings as well.
        const settings = readJson(join(userData, 'settings.json'));
        expect(settings).toMatchObject({
          hasCompletedOnboarding: true,
          saveCallAudio: true,
          answers: { tier: 'LOCAL', vendor: 'LLAMA_CPP' },
        });
      });

      await step(journey, 'Home with a profile picked', 'main', async () => {
        // The quick choice is a card of the same class, so it is excluded by its `data-choice`;
        // otherwise the first match could be that card instead of a profile.
        await until(
          journey,
          exists('.home-card[data-choice]:not([data-choice="quick"])'),
          (v) => v === true,
          'a profile card',
        );
        await app.click('main', '.home-card[data-choice]:not([data-choice="quick"])');
        await until(
          journey,
          `document.querySelector('.home-start')?.disabled`,
          (v) => v === false,
          'Start enabled',
        );
        // The main window is back at its own size, fitted to the work area, before the picture.
        const [screen] = await app.displays();
        const area = screen!.workArea;
        // 1240 by 800 centred in the work area, then passed through the fitting helper. With a
        // work area of 1920 by 1040 at 0,0 the centred origin is x = (1920 - 1240) / 2 = 340 and y
        // = (1040 - 800) / 2 = 120.
        const home = mainWindowFitted(area, {
          x: area.x + Math.round((area.width - 1240) / 2),
          y: area.y + Math.round((area.height - 800) / 2),
          width: 1240,
          height: 800,
        });
        // Polled because the window may still be changing from its setup size when Home first
        // appears.
        await expect.poll(async () => (await app.window('main')).bounds, { timeout: 20_000 }).toEqual(home);
        await still(journey, 'home');
      });

      await step(journey, 'the call starts with the rail', 'widget', async () => {
        // The click goes to the main window although the step's surface is the rail: what has to
        // appear, and what a failure should picture, is the rail.
        await app.click('main', '.home-start');
        await expect.poll(async () => (await app.window('widget')).visible, { timeout: 30_000 }).toBe(true);
        const [display] = await app.displays();
        const rail = (await app.window('widget')).bounds;
        // At the display's edge: its right side against the work area's.
        expect(rail && display && rail.x + rail.width).toBe(
          display ? display.workArea.x + display.workArea.width : undefined,
        );
        // "0:00" is turned down because a clock that never started would show it too; "0:01" or
        // "12:05" proves that time is passing.
        await until<string>(
          journey,
          textOf('.nv-rail__clock'),
          (v) => typeof v === 'string' && /^\d+:\d\d$/.test(v) && v !== '0:00',
          'the rail clock running',
        );
        // A missing meter or attribute reads as 0, the same as silence, so both keep the poll
        // going until some sound is measured.
        await until<number>(
          journey,
          `Number(document.querySelector('.nv-mini-meter[data-tone="me"] [role="meter"]')?.getAttribute('aria-valuenow') ?? 0)`,
          (v) => v > 0,
          'the microphone meter moving',
        );
        // Exactly one folder also means that the practice call of the setup left none behind. The
        // folder's name is the session id that the later steps use for paths and selectors.
        const folders = readdirSync(join(userData, 'sessions'));
        expect(folders).toHaveLength(1);
        sessionId = folders[0] as string;
      });

      await step(journey, 'the panel shows the speech turns', 'panel', async () => {
        await expect.poll(async () => (await app.window('panel')).visible, { timeout: 20_000 }).toBe(true);
        await until<string>(
          journey,
          textOf('.nv-thread'),
          (v) => typeof v === 'string' && v.includes(SPOKEN),
          'the spoken sentence in the panel',
        );
      });

      await step(journey, 'a question asked by key streams its answer', 'panel', async () => {
        await until(
          journey,
          `document.querySelector('.nv-ask__field')?.disabled`,
          (v) => v === false,
          'the Ask field',
        );
        // Put in place before the question is typed. Polling every 100 ms could step over a
        // partial answer, so an observer notes the text of each answer card on every change. The
        // set lives on globalThis so that a later evaluation can read it.
        await app.evaluate(
          'panel',
          `(() => {
            globalThis.e2eAnswerTexts = new Set();
            const note = () => {
              for (const card of document.querySelectorAll('.nv-thread article.nv-ask')) e2eAnswerTexts.add(card.textContent);
            };
            new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
            return true;
          })()`,
        );
        await app.click('panel', '.nv-ask__field');
        await app.type('panel', QUESTION);
        await app.press('panel', 'Enter');
        await until<string>(
          journey,
          `[...document.querySelectorAll('.nv-thread article.nv-ask')].map((card) => card.textContent).join('|')`,
          (v) => typeof v === 'string' && v.includes(ANSWER),
          'the whole answer in the panel',
        );
        // The untouched profile's seed only tells the person what to write: the model never gets it.
        const questions = (await llama.events()).flatMap((event) => {
          // The body is compared in its JSON form, so the question is serialised as well and its
          // outer quotes cut off; any character that JSON escapes then looks the same on both
          // sides.
          if (event.event !== 'chat') return [];
          const text = JSON.stringify(event.body);
          return text.includes(JSON.stringify(QUESTION).slice(1, -1)) ? [text] : [];
        });
        // One request holds the question: asking once by key must not send it twice.
        expect(questions).toHaveLength(1);
        expect(questions[0]).not.toContain('Profile instructions');
        // Blank lines are left out because every text contains the empty string, so a check on one
        // would always fail.
        for (const line of PROFILE_INSTRUCTIONS_SEED.split('\n').filter((line) => line.trim() !== ''))
          expect(questions[0]).not.toContain(JSON.stringify(line).slice(1, -1));
        const pieces = await app.evaluate<string[]>('panel', '[...globalThis.e2eAnswerTexts]');
        // Shows that the answer was streamed and not put in whole: at some moment a card held the
        // first piece, up to "as agreed," in English, without yet holding the full sentence.
        expect(
          pieces.some((text) => text.includes(ANSWER_PIECES[0] as string) && !text.includes(ANSWER)),
        ).toBe(true);
        // The stored answer has replaced the one in flight once it names its model.
        await until(
          journey,
          textOf('.nv-thread article.nv-ask .nv-ask__model'),
          (v) => v === t('thread.answeredBy', { model: DEFAULT_LLM_MODEL_ID }),
          'the stored answer',
        );
        // The question and its answer in sight, as a person scrolls to them.
        await app.evaluate(
          'panel',
          `document.querySelector('.nv-thread article.nv-ask').scrollIntoView({ block: 'start' }); true`,
        );
        await still(journey, 'call-panel');
        // From here the polls and stills look at the rail, and so do the step's closing language
        // check and its numbered still.
        journey.surface = 'widget';
        await app.click('widget', '.nv-rail__slim-icon[aria-expanded="false"]');
        await until(journey, `document.querySelector('.nv-rail')?.dataset.layout`, (v) => v === 'expanded');
        await until(
          journey,
          textOf('.nv-rail__status-label'),
          (v) => typeof v === 'string' && v !== '' && v !== t('widget.statusThinking'),
          'the rail done thinking',
        );
        // The expanded layout is set before the window has grown to fit it; a picture taken at
        // once could cut the rail off.
        await untilRailSized(journey);
        await still(journey, 'call-rail');
      });

      await step(journey, 'End and its confirmation', 'widget', async () => {
        await app.click('widget', '.nv-rail__end');
        // The confirmation is recognised by where the focus is: on the button that keeps the call
        // going, not on the one that ends it. Merely finding the dialog wouldn't show that.
        await until(
          journey,
          'document.activeElement?.textContent ?? null',
          (v) => v === t('widget.endKeepGoing'),
          'the confirmation',
        );
        await app.click('widget', '.nv-rail__end-confirm');
        // The file exists during the call, so its presence proves nothing; a numeric `endedAt`
        // marks the end. Later steps read this folder and rely on the wait here.
        await untilFile(
          () => readJson(join(userData, 'sessions', sessionId, 'session.json')).endedAt,
          (v) => typeof v === 'number',
          'session.json closed',
        );
        journey.surface = 'main';
        await untilShown(app);
        await expect.poll(async () => (await app.window('widget')).visible, { timeout: 20_000 }).toBe(false);
      });

      await step(journey, 'History lists the call under its thread', 'main', async () => {
        await app.click('main', '.sidebar__entry[data-page="history"]');
        await until(
          journey,
          exists('.history-toolbar__filter input'),
          (v) => v === true,
          'the History toolbar',
        );
        // The call is short: the person shows short calls too.
        await app.click('main', '.history-toolbar__filter input');
        // The call was started without choosing a thread, so it is looked for among the unassigned
        // ones, although a thread was already made in setup.
        await clickText(journey, '.history-list__entry .history-list__name', t('history.unassignedName'));
        await until(
          journey,
          exists(`[data-session-id="${sessionId}"]`),
          (v) => v === true,
          'the call in the list',
        );
        await app.click('main', `[data-session-id="${sessionId}"]`);
        // Compared with the session id, so that a page open on some other call can't satisfy the
        // wait.
        await until(
          journey,
          `document.querySelector('[data-call-page]')?.getAttribute('data-call-page')`,
          (v) => v === sessionId,
          'the call page',
        );
        await clickText(journey, '.nv-replay-page__actions button', t('history.addToThread'));
        await clickText(journey, '.history-picker__thread', THREAD);
        // Choosing the thread closes the call page. Waiting for it to go keeps the next click from
        // being aimed at the list before it is back.
        await until(
          journey,
          `document.querySelector('[data-call-page]') === null`,
          (v) => v === true,
          'back at the list',
        );
        // Opening the thread's own list proves that the assignment took hold: the call must now be
        // found here under the same id.
        await clickText(journey, '.history-list__entry .history-list__name', THREAD);
        await until(
          journey,
          exists(`[data-session-id="${sessionId}"]`),
          (v) => v === true,
          'the call in its thread',
        );
        await still(journey, 'history');
        await app.click('main', `[data-session-id="${sessionId}"]`);
        await until(
          journey,
          `document.querySelector('[data-call-page]')?.getAttribute('data-call-page')`,
          (v) => v === sessionId,
          'the call page',
        );
      });

      await step(journey, 'the call page: digest, recap, transcript, replay', 'main', async () => {
        await until<string>(
          journey,
          textOf('.recap-body__summary'),
          (v) => v === RECAP.summary,
          'the recap summary',
        );
        // The digest, as the person opens it.
        await app.click('main', '.history-summary button[aria-expanded="false"]');
        await until<string>(
          journey,
          textOf('.history-summary__body'),
          (v) => typeof v === 'string' && v.includes(CONTENT.digestLine),
          'the digest shown',
        );
        await until<string>(
          journey,
          textOf('.nv-replay-page__transcript'),
          (v) => typeof v === 'string' && v.includes(SPOKEN),
          'the transcript',
        );
        await until(
          journey,
          `document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state')`,
          (v) => v === 'ready',
          'the replay ready',
        );
        // Counts the pixels that aren't fully transparent: the data holds four bytes a pixel, and
        // index 3, 7, 11 and so on is alpha. A missing canvas gives 0. One with no width makes
        // getImageData throw, which `until` turns into text, and text in parentheses is not
        // greater than 200.
        await until<number>(
          journey,
          `(() => {
            const me = document.querySelector('[role="group"] canvas');
            if (!me) return 0;
            const data = me.getContext('2d').getImageData(0, 0, me.width, me.height).data;
            let ink = 0;
            for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink += 1;
            return ink;
          })()`,
          (v) => v > 200,
          'the waveform drawn',
        );
        // The page may scroll inside a nested element rather than the document, so every element
        // is sent back to its top before the picture.
        await app.evaluate(
          'main',
          `[...document.querySelectorAll('*')].forEach((node) => { node.scrollTop = 0; }); true`,
        );
        await still(journey, 'call-page');
        await app.evaluate(
          'main',
          `document.querySelector('.recap-card').scrollIntoView({ block: 'start' }); true`,
        );
        await still(journey, 'call-page-recap');
      });

      await step(journey, 'plays the replay', 'main', async () => {
        const clock = `document.querySelector('.nv-transport__time')?.textContent ?? null`;
        // The start has to be seen at 0:00 first; only then does a different time after the key
        // press prove that playback moved the clock.
        await until<string>(
          journey,
          clock,
          (v) => typeof v === 'string' && v.startsWith('0:00 /'),
          'the clock at 0:00',
        );
        // Space on a focused button presses that button, and the steps before this one clicked
        // several. With the focus dropped, the key reaches the page itself.
        await app.evaluate('main', 'document.activeElement?.blur?.(); true');
        await app.press('main', 'Space');
        await until<string>(
          journey,
          clock,
          (v) => typeof v === 'string' && !v.startsWith('0:00 /'),
          'the clock moving',
        );
        await app.press('main', 'Space');
      });

      let firstKey = '';
      await step(journey, 'corrects one line', 'main', async () => {
        // The file holds one JSON object a line. The empty piece after the last line break is
        // filtered out, since parsing it would throw.
        const speech = readFileSync(join(userData, 'sessions', sessionId, 'events.jsonl'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
          .filter((event) => event.kind === 'speech');
        // An event with `t` 1200 and speaker `me` gives `1200:me`. The same key finds the line on
        // the page and its entry under `edits` in review.json, so all three have to agree on the
        // format.
        firstKey = `${speech[0]?.t}:${speech[0]?.speaker}`;
        await app.click('main', `[data-item-key="${firstKey}"] button[aria-label="${t('replay.editText')}"]`);
        // Keys go to whatever has the focus, so the editor must hold it before Control+A;
        // otherwise the selection and the typing would land elsewhere.
        await until(journey, 'document.activeElement?.tagName', (v) => v === 'TEXTAREA', 'the line editor');
        // Selects the old text so that typing replaces it; without this the correction would be
        // inserted into the sentence already there.
        await app.press('main', 'Control+A');
        await app.type('main', CORRECTED);
        await app.press('main', 'Enter');
        await until<string>(
          journey,
          'document.body.textContent',
          (v) => typeof v === 'string' && v.includes(CORRECTED),
          'the correction shown',
        );
        // The page can show the correction before it is stored, so the file is awaited separately.
        // `edits` may be absent until the first correction, hence the optional access.
        await untilFile(
          () => readJson(join(userData, 'sessions', sessionId, 'review.json')).edits,
          (edits) => edits?.[firstKey] === CORRECTED,
          'review.json holding the correction',
        );
      });

      await step(journey, 'exports SubRip with the correction', 'main', async () => {
        const folder = mkdtempSync(join(tmpdir(), 'nuvra-e2e-first-call-export-'));
        const target = join(folder, 'first-call.srt');
        // The answer to the save dialog is handed over before the menu is opened, because the
        // dialog is no part of the page and can't be clicked through a selector.
        await app.ask({ op: 'answer-save-dialog', path: target });
        await app.click('main', '.nv-replay-page__actions button[aria-haspopup="menu"]');
        await app.click('main', `button[aria-label="${t('replay.exportTranscriptAs', { format: '.srt' })}"]`);
        // Waits for content and not just for the file, which can exist for a moment while still
        // empty.
        const srt = await untilFile(
          () => readFileSync(target, 'utf8'),
          (text) => text.length > 0,
          'the .srt file written',
        );
        // The corrected line is the first cue; the others keep what was heard.
        const [firstCue] = srt.split(/\r?\n\r?\n/);
        const lines = firstCue?.split(/\r?\n/) ?? [];
        expect(lines[0]).toBe('1');
        expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d,\d{3} --> \d\d:\d\d:\d\d,\d{3}$/);
        // Only the end is compared, as the line starts with a speaker's label before the colon.
        // The second argument is the line itself, printed if the check fails.
        expect(lines[2]?.endsWith(`: ${CORRECTED}`), lines[2]).toBe(true);
      });

      await step(journey, 'the user-data folder holds the whole call', 'main', async () => {
        const folder = join(userData, 'sessions', sessionId);
        for (const name of ['events.jsonl', 'transcript.md', 'review.json'])
          expect(existsSync(join(folder, name)), name).toBe(true);
        const record = readJson(join(folder, 'session.json'));
        expect(typeof record.endedAt).toBe('number');
        expect(record.digest?.status).toBe('complete');
        // Just one version, even after the correction and the export: neither of them may have
        // produced a second recap.
        expect(readdirSync(join(folder, 'recaps')).filter((name) => /^v\d+\.json$/.test(name))).toEqual([
          'v1.json',
        ]);
        // The recursive listing gives paths relative to `audio`, such as `part-1/peaks.bin`, which
        // the patterns below match. The audio file's extension is left open.
        const audio = readdirSync(join(folder, 'audio'), { recursive: true }).map(String);
        expect(audio).toContain('manifest.json');
        expect(readJson(join(folder, 'audio', 'manifest.json')).status).toBe('complete');
        expect(
          audio.some((name) => /^part-\d+\/audio\.\w+$/.test(name)),
          audio.join(', '),
        ).toBe(true);
        expect(
          audio.some((name) => /^part-\d+\/peaks\.bin$/.test(name)),
          audio.join(', '),
        ).toBe(true);
        expect(readFileSync(join(folder, 'digest.md'), 'utf8')).toContain(CONTENT.digestLine);
        const logs = join(userData, 'logs');
        // A missing log folder counts as an empty log. Otherwise all files are joined, so the two
        // checks below cover every log and not only the newest.
        const logText = existsSync(logs)
          ? readdirSync(logs)
              .map((name) => readFileSync(join(logs, name), 'utf8'))
              .join('\n')
          : '';
        // What the person asks must stay out of the logs, and so must anything shaped like `sk-`
        // with eight or more letters or digits after it.
        expect(logText).not.toContain(QUESTION);
        expect(logText).not.toMatch(/sk-[A-Za-z0-9]{8,}/);
      });

      await step(journey, 'quits with nothing left running', 'main', async () => {
        // Set before the app is asked to stop, so that after this body `step` skips its language
        // check and its still, both of which need an open window.
        journey.quit = true;
        quitCode = await app.stop();
        expect(quitCode).toBe(0);
        // A clean exit code speaks for the app's main process alone; engines and helpers may take
        // a moment longer, so the list is polled until it is empty.
        await expect.poll(() => processesUsing(userData), { timeout: 20_000 }).toEqual([]);
      });
    } finally {
      // Reached without a code when an earlier step failed, or when `stop` itself threw; the app
      // is then stopped here so that it doesn't outlive the test.
      if (quitCode === undefined) await app.stop();
    }
  }, 360_000);
});
