import '../ui/kit-styles.ts';
import '../app/base.css';
import './settings.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { renderView } from '../hooks/testing/render-view.tsx';
import { ModelDownloadPanel, type ModelDownloadPanelProps } from '../ui/model-download-panel.tsx';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { UpdatesView, type UpdatesViewProps } from './updates-view.tsx';

let view: { unmount(): void } | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const MB = 1024 * 1024;
const NOW = 1_800_000_000_000;

function showUpdates(status: UpdateStatus, props: Partial<UpdatesViewProps> = {}) {
  const calls = { check: 0, install: 0 };
  view = renderView(
    <WithTexts locale="en">
      <UpdatesView
        status={status}
        sessionRunning={false}
        now={NOW}
        getVersion={() => Promise.resolve('1.4.0')}
        check={() => {
          calls.check += 1;
          return new Promise(() => {});
        }}
        install={() => {
          calls.install += 1;
          return Promise.resolve(true);
        }}
        {...props}
      />
    </WithTexts>,
  );
  return calls;
}

const buttons = () => [...document.querySelectorAll('.settings-updates button')].map((b) => b.textContent);

describe('the updates block', () => {
  it.each<[string, UpdateStatus, string, string[]]>([
    ['idle', { state: 'idle' }, 'Not checked yet.', ['Check for updates']],
    ['checking', { state: 'checking' }, 'Checking…', []],
    [
      'up-to-date',
      { state: 'up-to-date', checkedAt: NOW - 5 * 60_000 },
      "You're on the latest version.",
      ['Check for updates'],
    ],
    [
      'available',
      { state: 'available', version: '1.5.0', checkedAt: NOW },
      'Version 1.5.0 is available.',
      [],
    ],
    ['downloading', { state: 'downloading', version: '1.5.0', percent: 42 }, 'Downloading 1.5.0 — 42%', []],
    ['ready', { state: 'ready', version: '1.5.0' }, '1.5.0 is ready to install.', ['Restart to update']],
    [
      'error',
      { state: 'error', message: 'offline', checkedAt: NOW },
      "Couldn't check for updates. offline",
      ['Try again'],
    ],
  ])('%s', async (_label, status, text, expected) => {
    showUpdates(status);
    await expect.element(page.getByRole('status')).toHaveTextContent(text);
    expect(buttons()).toEqual(expected);
  });

  it('the hint carries the version and how long ago the check was', async () => {
    showUpdates({ state: 'up-to-date', checkedAt: NOW - (59 * 60 + 59) * 1000 });
    await expect.element(page.getByTestId('updates-hint')).toHaveTextContent('1.4.0 · checked 59 min ago');
  });

  it('"ready" during a session shows the during-session text with the restart disabled', async () => {
    showUpdates({ state: 'ready', version: '1.5.0' }, { sessionRunning: true });
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('1.5.0 is ready. It installs after this session, or when you quit Nuvra.');
    await expect.element(page.getByRole('button', { name: 'Restart to update' })).toBeDisabled();
  });

  it('a check in flight disables the button, so a second press is impossible', async () => {
    const calls = showUpdates({ state: 'idle' });
    const check = page.getByRole('button', { name: 'Check for updates' });
    await userEvent.click(check);
    await expect.element(check).toBeDisabled();
    expect(calls.check).toBe(1);
  });

  it('a failed version read leaves the hint out', async () => {
    showUpdates({ state: 'idle' }, { getVersion: () => Promise.reject(new Error('no version')) });
    await expect.element(page.getByRole('status')).toHaveTextContent('Not checked yet.');
    expect(document.querySelector('[data-testid="updates-hint"]')).toBeNull();
  });
});

const base: ModelDownloadPanelProps['model'] = {
  bytes: 639 * MB,
  onDisk: false,
  engineReady: true,
  progress: null,
  diskCheck: null,
};

function showPanel(props: Partial<ModelDownloadPanelProps>) {
  const calls = { download: 0, cancel: 0 };
  view = renderView(
    <WithTexts locale="en">
      <ModelDownloadPanel
        model={base}
        pending={false}
        error={null}
        onDownload={() => {
          calls.download += 1;
        }}
        onCancel={() => {
          calls.cancel += 1;
        }}
        {...props}
      />
    </WithTexts>,
  );
  return calls;
}

describe('the model download panel', () => {
  it('on disk with the engine: nothing', async () => {
    showPanel({ model: { ...base, onDisk: true } });
    await expect.poll(() => document.querySelector('.model-download')).toBeNull();
  });

  it('on disk without the engine: only the engine alert', async () => {
    showPanel({ model: { ...base, onDisk: true, engineReady: false } });
    await expect.element(page.getByRole('alert')).toBeVisible();
    expect(page.getByRole('alert').element().textContent).toContain('The local engine is missing.');
    expect(document.querySelectorAll('.model-download button')).toHaveLength(0);
  });

  it('not on disk: the size, the disk line, Download', async () => {
    const calls = showPanel({
      model: { ...base, diskCheck: { requiredBytes: 639 * MB, freeBytes: 900 * MB, fits: true } },
    });
    await expect.element(page.getByText('639 MB', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Needs 639 MB · 900 MB free')).toBeVisible();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Download' }));
    expect(calls.download).toBe(1);
  });

  it('too little disk: the disk line is an alert and Download is disabled with it as the reason', async () => {
    showPanel({
      showSize: false,
      model: { ...base, diskCheck: { requiredBytes: 639 * MB, freeBytes: 10 * MB, fits: false } },
    });
    const download = page.getByRole('button', { name: 'Download' });
    await expect.element(download).toBeDisabled();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Needs 639 MB · 10 MB free');
    await expect.element(download).toHaveAccessibleDescription('Needs 639 MB · 10 MB free');
    expect(page.getByText('639 MB', { exact: true }).all()).toHaveLength(0);
  });

  it('engine missing beside a disabled Download', async () => {
    showPanel({ model: { ...base, engineReady: false } });
    await expect.element(page.getByRole('button', { name: 'Download' })).toBeDisabled();
  });

  it('a running download shows its progress and Cancel', async () => {
    const calls = showPanel({
      model: { ...base, progress: { modelId: 'm', receivedBytes: 100 * MB, totalBytes: 639 * MB } },
    });
    await expect.element(page.getByText('100 MB of 639 MB')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(calls.cancel).toBe(1);
    expect(page.getByRole('button', { name: 'Download' }).all()).toHaveLength(0);
  });

  it.each([
    ['checksum-failed', 'The download did not match its checksum and was discarded.'],
    ['not enough free disk space', 'not enough free disk space'],
  ])('an error %s shows its text with Retry', async (error, text) => {
    showPanel({ error });
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  it('Download is disabled while its request is pending', async () => {
    showPanel({ pending: true });
    await expect.element(page.getByRole('button', { name: 'Download' })).toBeDisabled();
  });
});
