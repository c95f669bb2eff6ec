// The readiness checklist in a page over a scripted main process: the microphone row over an
// injected set of media devices whose inputs carry a real tone or silence, and the permission rows.
import '../ui/kit-styles.ts';
import '../app/base.css';
import './setup.css';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import { useApi } from '../app/api-context.tsx';
import { closePages, openPage, type PageMain } from '../app/testing/page-rig.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { usePermissionStatuses } from '../hooks/use-permission-statuses.ts';
import { useTranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import type { AudioDevices } from '../media/capture/audio-inputs.ts';
import { ReadinessStage } from './readiness-stage.tsx';
import { enginesWith, type SetupMainOptions, setupMain, speechModel } from './testing/setup-rig.tsx';

/**
 * Screenshots are taken when this variable is set to a non-empty value; otherwise the one
 * screenshot step is skipped. The cast is there to give import.meta a typed env.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

beforeEach(async () => {
  await page.viewport(960, 900);
});
afterEach(closePages);

interface FakeInput {
  /**
   * Also the id that the stage asks for in its constraints and that unplug looks up, so it must be
   * unique within a list.
   */
  deviceId: string;
  /**
   * An empty label stands for an unnamed input, which the list then offers by its position.
   */
  label: string;
  /** The tone's gain: 0 is silence; a broken input cannot be opened. */
  gain: number | 'broken';
}

/** Media devices whose inputs are oscillators in a real audio graph, so the meter reads them. */
function fakeDevices(inputs: FakeInput[]) {
  // One graph serves all the inputs of a test and must be closed afterwards through close, which
  // the describe block does after each test.
  const graph = new AudioContext();
  // Carries the 'devicechange' event. The two listener methods below are bound to it, since
  // EventTarget methods fail when called with another object as this.
  const events = new EventTarget();
  // Streams are added and not removed, so live counts tracks by their state and not by the length
  // of this list.
  const streams: MediaStream[] = [];
  // The device ids in the order they were asked for. Null records a request that named no device,
  // meaning the default input.
  const opened: (string | null)[] = [];
  // The highest number of live tracks seen at an opening. It catches a brief overlap that a check
  // after the switch would miss.
  let mostLive = 0;
  // A track stops counting once it has been stopped, so zero means that every stream handed out
  // was released.
  const live = () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
  const devices: AudioDevices = {
    // Records the request before deciding whether it can succeed, so a failed opening shows up in
    // opened too.
    async getUserMedia(constraints) {
      const audio = constraints?.audio;
      // The cast expects the { exact: id } form of the constraint. With audio: true, or without a
      // deviceId, the id is null and the default input is used.
      const id =
        typeof audio === 'object' && audio.deviceId ? (audio.deviceId as { exact: string }).exact : null;
      opened.push(id);
      // The first entry plays the default. After 'mic-b' is unplugged from [mic-a, mic-b], a
      // request without an id gets 'mic-a'.
      const input = id === null ? inputs[0] : inputs.find((entry) => entry.deviceId === id);
      // An id that is no longer in the list fails in the same way as a broken input. As the method
      // is async, the throw reaches the caller as a rejected promise.
      if (!input || input.gain === 'broken')
        throw new DOMException('Could not start audio source', 'NotReadableError');
      // Builds oscillator, gain and stream destination. With a gain of 0 the track is still live
      // but carries silence, which separates an input that opens from one that is heard.
      const tone = graph.createOscillator();
      const gain = graph.createGain();
      gain.gain.value = input.gain;
      const out = graph.createMediaStreamDestination();
      tone.connect(gain).connect(out);
      tone.start();
      streams.push(out.stream);
      // Measured after the push, so the new track is included. If the previous input were still
      // running, this would give 2.
      mostLive = Math.max(mostLive, live());
      return out.stream;
    },
    // Builds the list afresh from inputs on each call, so an unplugged device is gone from the
    // next answer.
    async enumerateDevices() {
      return inputs.map(
        (input) =>
          ({
            kind: 'audioinput',
            deviceId: input.deviceId,
            label: input.label,
            groupId: input.deviceId,
          }) as MediaDeviceInfo,
      );
    },
    addEventListener: events.addEventListener.bind(events) as AudioDevices['addEventListener'],
    removeEventListener: events.removeEventListener.bind(events) as AudioDevices['removeEventListener'],
  };
  // What a test gets: devices goes to the stage, and the rest observes or disturbs it from
  // outside.
  return {
    devices,
    opened,
    live,
    // A function and not the number itself, which would be fixed at 0 when this object is made.
    mostLive: () => mostLive,
    // The id must be in the list, because an index of -1 would make splice take the last entry.
    // Tracks already handed out are left running, so stopping the old one is up to the stage.
    unplug(id: string) {
      inputs.splice(
        inputs.findIndex((input) => input.deviceId === id),
        1,
      );
      // Sent after the removal, so a listener that lists the devices in response already sees the
      // shorter list.
      events.dispatchEvent(new Event('devicechange'));
    },
    close: () => graph.close(),
  };
}

interface HarnessProps {
  /**
   * Left out, the stage receives undefined and falls back to the page's own devices.
   */
  devices?: AudioDevices;
  /**
   * The choices the wizard would start with; a missing microphone becomes null, the system
   * default, and a missing mode becomes 'both'.
   */
  start: { microphone?: string | null; audioMode?: AudioMode };
}

/** The stage with the wizard's working choices kept in a state of its own, and a way to take it away. */
function StageHarness({ devices, start }: HarnessProps) {
  const api = useApi();
  // The statuses and the engines are read by real hooks over the scripted main process, so the
  // handlers given to openStage decide what the rows show.
  const permissions = usePermissionStatuses(api.permissions);
  const engines = useTranscriptionEngines(api.transcription);
  const [microphone, setMicrophone] = useState<string | null>(start.microphone ?? null);
  const [audioMode, setAudioMode] = useState<AudioMode>(start.audioMode ?? 'both');
  // These choices and the hooks above live outside the stage, so toggling it unmounts the rows and
  // their microphone without losing the working choice.
  const [shown, setShown] = useState(true);
  return (
    <div>
      <button type="button" onClick={() => setShown((now) => !now)}>
        toggle stage
      </button>
      <output aria-label="working microphone">{String(microphone)}</output>
      {shown ? (
        <ReadinessStage
          permissions={permissions}
          engines={engines}
          audioMode={audioMode}
          microphoneDeviceId={microphone}
          answers={{
            version: 1,
            tier: 'LOCAL',
            vendor: 'LLAMA_CPP',
            modelId: 'qwen3.5-4b-instruct',
            localModelId: 'qwen3.5-4b-instruct',
          }}
          ownKeySaved={undefined}
          onAudioMode={setAudioMode}
          onMicrophone={setMicrophone}
          onChangeAnswers={() => {}}
          devices={devices}
        />
      ) : null}
    </div>
  );
}

/**
 * Returns a component and not an element, which is the form the baseApp option is given in.
 */
function stageView(devices?: AudioDevices, start: HarnessProps['start'] = {}) {
  return () => <StageHarness devices={devices} start={start} />;
}

/**
 * The options are spread after the default settings, so a test that passes its own settings
 * replaces the defaults as a whole.
 */
async function openStage(options: SetupMainOptions, view: ReturnType<typeof stageView>): Promise<PageMain> {
  const main = setupMain({ settings: { hasCompletedOnboarding: true }, ...options });
  await openPage(main, 'main', { baseApp: view });
  return main;
}

/**
 * Finds a row by text contained anywhere in the list item, so the title passed must not occur in
 * another row.
 */
const row = (title: string) => page.getByRole('listitem').filter({ hasText: title });
/**
 * Gives null while the row is missing, so a poll can keep waiting instead of throwing.
 */
const statusOf = (title: string) =>
  row(title).query()?.querySelector('.ready-row__status-text')?.textContent ?? null;
/**
 * Reads the tone from data-tone, which lets a test check the severity apart from the wording.
 */
const toneOf = (title: string) =>
  row(title).query()?.querySelector<HTMLElement>('.ready-row__status')?.dataset.tone;
const meter = () => page.getByRole('meter', { name: 'Microphone level' });
const micSelect = () => page.getByRole('combobox', { name: 'Microphone' });

describe('the microphone row', () => {
  let fake: ReturnType<typeof fakeDevices>;
  afterEach(async () => {
    // The optional call covers a test that failed before it had made its devices.
    await fake?.close();
  });

  it('A → B → A: allowed on B until B is heard, heard again on A at once; one live track at most; none once the stage is gone', async () => {
    // One input carries a tone and the other silence, so 'Heard you' can be reached on the desk
    // mic alone.
    fake = fakeDevices([
      { deviceId: 'mic-a', label: 'Desk mic', gain: 0.1 },
      { deviceId: 'mic-b', label: 'Headset', gain: 0 },
    ]);
    await openStage({}, stageView(fake.devices, { microphone: 'mic-a' }));
    // The sound comes from a real audio graph and needs real time to be picked up, hence the
    // longer timeout.
    await expect.poll(() => statusOf('Microphone'), { timeout: 10_000 }).toBe('Heard you · Desk mic');
    expect(toneOf('Microphone')).toBe('ok');
    await expect.poll(() => Number(meter().query()?.getAttribute('aria-valuenow'))).toBeGreaterThan(0);

    await userEvent.click(micSelect());
    await userEvent.click(page.getByRole('option', { name: 'Headset' }));
    // The status alone would not prove the switch; the last requested id shows that the new input
    // was actually opened.
    await expect.poll(() => fake.opened.at(-1)).toBe('mic-b');
    await expect.poll(() => statusOf('Microphone')).toBe('Allowed · Headset');
    // Silence must bring the level back to 0, so the reading of the previous input does not linger
    // on the meter.
    await expect.poll(() => meter().query()?.getAttribute('aria-valuenow')).toBe('0');
    expect(document.querySelectorAll('.mic-meter__bar--lit')).toHaveLength(0);

    await userEvent.click(micSelect());
    await userEvent.click(page.getByRole('option', { name: 'Desk mic' }));
    // Read without polling: having been heard is remembered for this input, so the row must say so
    // straight after the choice, before new sound could be measured.
    expect(statusOf('Microphone')).toBe('Heard you · Desk mic');
    // A peak of 1 over three openings shows that the old track was stopped before the next one
    // started.
    expect(fake.mostLive()).toBe(1);

    // Unmounting the stage has to release the microphone; a track left live here would keep the
    // device in use.
    await userEvent.click(page.getByRole('button', { name: 'toggle stage' }));
    await expect.poll(() => fake.live()).toBe(0);
  });

  it('an unplugged selected input falls back to the default input, and the working choice stays', async () => {
    // The default input is the silent one, so the fallback must read 'Allowed'. A 'Heard you'
    // after the unplug would have been carried over from the headset.
    fake = fakeDevices([
      { deviceId: 'mic-a', label: 'Desk mic', gain: 0 },
      { deviceId: 'mic-b', label: 'Headset', gain: 0.1 },
    ]);
    await openStage({}, stageView(fake.devices, { microphone: 'mic-b' }));
    await expect.poll(() => statusOf('Microphone'), { timeout: 10_000 }).toBe('Heard you · Headset');
    await inAct(() => fake.unplug('mic-b'));
    await expect.poll(() => statusOf('Microphone')).toBe('Allowed · System default');
    // Null shows that the default was requested without a device id, and not by naming 'mic-a'.
    await expect.poll(() => fake.opened.at(-1)).toBeNull();
    await expect.poll(() => micSelect().query()?.textContent).toBe('System default');
    expect(page.getByRole('status', { name: 'working microphone' }).query()?.textContent ?? 'mic-b').toBe(
      'mic-b',
    );
    // Unplugging does not end the headset's track here. A count of 1 therefore means that the
    // stage stopped it and holds just the default input.
    await expect.poll(() => fake.live()).toBe(1);
  });

  it('an input that cannot be opened shows the alert with unlit bars; another choice meters again', async () => {
    fake = fakeDevices([
      { deviceId: 'mic-a', label: '', gain: 0.1 },
      { deviceId: 'mic-c', label: '', gain: 'broken' },
    ]);
    await openStage({}, stageView(fake.devices, { microphone: 'mic-c' }));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Nuvra can’t open this microphone. Pick another one.');
    // The meter stays in the page when the opening fails, but at zero.
    expect(meter().query()?.getAttribute('aria-valuenow')).toBe('0');
    // Two unlabelled inputs are offered by position.
    await userEvent.click(micSelect());
    // Both labels are empty, so the names are numbered from 1 in list order, after the entry for
    // the default.
    expect(
      page
        .getByRole('option')
        .all()
        .map((option) => option.query()?.textContent),
    ).toEqual(['System default', 'Microphone 1', 'Microphone 2']);
    await userEvent.click(page.getByRole('option', { name: 'Microphone 1' }));
    // The alert belongs to the failed input and has to go once another one opens.
    await expect.poll(() => page.getByRole('alert').query()).toBeNull();
    await expect.poll(() => statusOf('Microphone')).toBe('Heard you · System default');
  });

  it('"System audio only" disables the choice, draws no meter and opens nothing', async () => {
    fake = fakeDevices([{ deviceId: 'mic-a', label: 'Desk mic', gain: 0.1 }]);
    await openStage({}, stageView(fake.devices, { microphone: 'mic-a', audioMode: 'system' }));
    // Waits for the device label first, so the checks below run after the list has loaded and not
    // before the row had a chance to open something.
    await expect.poll(() => micSelect().query()?.textContent).toBe('Desk mic');
    await expect.element(micSelect()).toBeDisabled();
    expect(meter().query()).toBeNull();
    // No request at all was made, not even one that was stopped again at once.
    expect(fake.opened).toEqual([]);
    expect(statusOf('Microphone')).toBe('Allowed · Desk mic');
  });
});

describe('the permission rows', () => {
  it('screen not yet decided: both rows warn, only the call-audio row offers Allow, and Allow waits for a running request', async () => {
    // Keeps the permission request unanswered until the test resolves it, which holds open the
    // state in which Allow is disabled.
    const request = deferred<unknown>();
    const main = await openStage(
      {
        statuses: { microphone: 'granted', screen: 'not-determined' },
        handlers: { 'permissions:request': () => request.promise },
      },
      stageView(),
    );
    // The two rows join the same parts in opposite order: the call-audio row puts the status
    // before the permission name, the screen row puts the display before the status.
    await expect.poll(() => statusOf('Call audio')).toBe('Not allowed yet · Screen & System Audio Recording');
    await expect.poll(() => statusOf('Screen context')).toBe('Built-in Display · Not allowed yet');
    expect([toneOf('Call audio'), toneOf('Screen context')]).toEqual(['warn', 'warn']);
    // Both rows depend on the one 'screen' permission, so a second button would ask for the same
    // thing again.
    expect(page.getByRole('button', { name: 'Allow' }).all()).toHaveLength(1);
    expect(row('Screen context').getByRole('button').query()).toBeNull();

    await userEvent.click(row('Call audio').getByRole('button', { name: 'Allow' }));
    expect(main.callsTo('permissions:request')).toEqual([['screen']]);
    await expect.element(page.getByRole('button', { name: 'Allow' })).toBeDisabled();
    // Works while the request is still running: the pending state blocks Allow but not the way to
    // the settings.
    await userEvent.click(page.getByRole('button', { name: 'Open System Settings' }));
    expect(main.callsTo('permissions:open-settings')).toEqual([['screen']]);
    // Answers with the status unchanged. The Allow button thus stays in the row, and the test can
    // see it enabled again instead of removed.
    await inAct(() => request.resolve({ microphone: 'granted', screen: 'not-determined' }));
    await expect.element(page.getByRole('button', { name: 'Allow' })).toBeEnabled();
  });

  it('"denied" then "granted" on a window focus shows the relaunch notice, which stays, its button disabled', async () => {
    // The handler reads this variable at each check, so assigning it changes what the next check
    // reports.
    let screen = 'denied';
    await openStage(
      { handlers: { 'permissions:check': () => ({ microphone: 'granted', screen }) } },
      stageView(),
    );
    await expect.poll(() => statusOf('Call audio')).toBe('Denied · Screen & System Audio Recording');
    expect(page.getByText('Without it Nuvra hears only you', { exact: false }).query()).not.toBeNull();
    screen = 'granted';
    // Focusing the window triggers a new check, as when the user comes back from the system
    // settings.
    await inAct(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await expect
      .element(page.getByText('macOS needs Nuvra to relaunch to apply Screen & System Audio Recording'))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Relaunch now' })).toBeDisabled();
    expect(page.getByText('Not wired yet').query()).not.toBeNull();
    if (SHOTS) await page.screenshot({ path: '__screenshots__/setup-relaunch-notice.png' });
    // A second check also reports 'granted'. The notice must outlast it, because being granted now
    // does not undo the change from 'denied' seen earlier.
    await inAct(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => statusOf('Call audio')).toBe('Allowed · Screen & System Audio Recording');
    expect(page.getByRole('button', { name: 'Relaunch now' }).query()).not.toBeNull();
  });

  it('granted at the first check never shows the notice', async () => {
    // There is no earlier refusal to compare with, so nothing needs a relaunch; the notice depends
    // on the change and not on the granted state.
    await openStage({}, stageView());
    await expect.poll(() => statusOf('Call audio')).toBe('Allowed · Screen & System Audio Recording');
    await expect.poll(() => statusOf('Screen context')).toBe('Built-in Display');
    expect(page.getByRole('button', { name: 'Relaunch now' }).query()).toBeNull();
  });

  it('an unanswered check leaves three rows checking; failed display and device lists fall back', async () => {
    await openStage(
      {
        statuses: null,
        handlers: { 'capture:list-displays': () => Promise.reject(new Error('no displays')) },
      },
      stageView({
        getUserMedia: () => Promise.reject(new Error('unused')),
        enumerateDevices: () => Promise.reject(new Error('no list')),
      }),
    );
    // A failed display list counts as loaded without a display, so the row shows the fallback name
    // and does not stay at 'Checking…'.
    await expect.poll(() => statusOf('Screen context')).toBe('Primary display');
    expect([statusOf('Microphone'), statusOf('Call audio')]).toEqual(['Checking…', 'Checking…']);
    // The display name is settled but the permission is not, so the tone must not yet turn to 'ok'
    // or 'warn'.
    expect(toneOf('Screen context')).toBe('pending');
    // Nothing may be asked for while the status is unknown, since it could already be granted.
    expect(page.getByRole('button', { name: 'Allow' }).query()).toBeNull();
  });
});

describe('the transcription and answers rows', () => {
  // Sizes are counted in units of 1024 * 1024, so 100 * MB is 104857600 bytes and reads '100 MB'.
  const MB = 1024 * 1024;
  // Each entry gives a name, the model or null, the expected text and the tone. The order follows
  // the row's own checks, except that 'downloading' and 'not downloaded' both need onDisk false
  // and differ by their progress.
  it.each([
    ['not answered yet', null, 'Checking this Mac…', 'pending'],
    ['on disk with its engine', speechModel(), 'Ready · runs on this Mac', 'ok'],
    [
      'on disk without its engine',
      speechModel({ engineReady: false }),
      'Downloaded, but the engine is missing from this build',
      'warn',
    ],
    [
      'downloading',
      speechModel({
        onDisk: false,
        progress: { modelId: 'm', receivedBytes: 100 * MB, totalBytes: 639 * MB },
      }),
      'Preparing on-device transcription · 100 MB/639 MB',
      'pending',
    ],
    ['not downloaded', speechModel({ onDisk: false }), 'Not downloaded · 639 MB', 'warn'],
  ] as const)('the speech model %s', async (_, model, text, tone) => {
    // For null the handler returns a promise that does not settle, which holds the row in its
    // checking state for the whole test.
    await openStage(
      {
        handlers: {
          'transcription:engines': () => (model === null ? new Promise(() => {}) : enginesWith(model)),
        },
      },
      stageView(),
    );
    await expect.poll(() => statusOf('On-device transcription')).toBe(text);
    expect(toneOf('On-device transcription')).toBe(tone);
  });

  it('the technical details open with the checkpoint, the engine and the size', async () => {
    await openStage({}, stageView());
    const toggle = page.getByRole('button', { name: 'Technical details' });
    await expect.element(toggle).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(toggle);
    await expect.element(toggle).toHaveAttribute('aria-expanded', 'true');
    // Compares the values in document order, so a swapped pair fails too. The checkpoint and size
    // come from the static option and the engine name from the translations.
    expect([...document.querySelectorAll('.ready-row__details dd')].map((node) => node.textContent)).toEqual([
      'parakeet-tdt-0.6b-v3',
      'Parakeet',
      '639 MB',
    ]);
  });

  it('a local model the list lacks reads "model not found" once the list has loaded', async () => {
    // An empty list that has loaded differs from one still loading: the first makes the chosen
    // model unknown, the second just pending.
    await openStage({ llm: [] }, stageView());
    await expect.poll(() => statusOf('Answers')).toBe('Answers on this Mac · model not found');
    expect(toneOf('Answers')).toBe('warn');
  });
});
