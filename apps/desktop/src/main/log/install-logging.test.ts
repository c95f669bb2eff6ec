/*
 * Installs the whole of logging on a fake shell, a fake process and manual timers, while the log
 * files are real ones in a temporary folder. `setup` hands back an `install` function instead of a
 * finished installation, so a test can first place old files or stall the disk, or install twice.
 * Tests then log, fire the process listeners or ask for a quit, and compare the events found in
 * the files, on the fake standard output and in the shell's exit code. Records only reach a file
 * through a flush, so each test that reads lines causes one first.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { createLogRecordHandler } from '../window-log/log-record-handler.ts';
import { BEFORE_QUIT_FLUSH_TIMEOUT_MS, installLogging, type LoggingProcess } from './install-logging.ts';
import {
  CANARY_ANTHROPIC_KEY,
  CANARY_GOOGLE_KEY,
  CANARY_OPENAI_KEY,
  CANARY_PAYLOAD,
  CANARY_QUESTION,
  findLeaks,
} from './testing/log-leak-check.ts';
import { createScriptedFs } from './testing/scripted-fs.ts';

const root = mkdtempSync(join(tmpdir(), 'nuvra-install-logging-'));
let runs = 0;
// Searches the logs that all the tests above left behind, which must happen before the folder is
// deleted.
afterAll(() => {
  expect(findLeaks(root)).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

const NOW = Date.parse('2026-12-26T17:00:00.000Z');

/**
 * Keeps the listeners that `installLogging` registers, so a test can fire an uncaught error, a
 * rejection, a console failure or the exit by hand. The unsubscribe functions do nothing. Each
 * fake starts with an empty `installation`, which makes the first install on it a real one.
 */
function fakeProcess(env: Record<string, string | undefined> = {}) {
  const listeners = { uncaught: [] as ((e: unknown) => void)[], rejection: [] as ((e: unknown) => void)[] };
  const exits: (() => void)[] = [];
  const stdout: string[] = [];
  const consoleFailed: ((code: string | null) => void)[] = [];
  const proc: LoggingProcess = {
    pid: 321,
    platform: 'linux',
    arch: 'arm64',
    env,
    homeDir: '/home/ann',
    writeStdout: (text) => stdout.push(text),
    onConsoleFailed: (listener) => {
      consoleFailed.push(listener);
      return () => {};
    },
    onUncaughtException: (listener) => {
      listeners.uncaught.push(listener);
      return () => {};
    },
    onUnhandledRejection: (listener) => {
      listeners.rejection.push(listener);
      return () => {};
    },
    onExit: (listener) => {
      exits.push(listener);
      return () => {};
    },
    installation: {},
  };
  return {
    proc,
    listeners,
    stdout,
    failConsole: (code: string) => {
      for (const listener of consoleFailed) listener(code);
    },
    // Runs the listeners synchronously, as a real exit does, so only blocking work can still
    // finish here.
    exit: () => {
      for (const listener of exits) listener();
    },
  };
}

function setup(options: { env?: Record<string, string | undefined>; isDevelopment?: boolean } = {}) {
  const userDataDir = join(root, `user-data-${runs++}`);
  const shell = createFakeShell({ userData: userDataDir });
  const timers = createManualTimers();
  const scripted = createScriptedFs();
  const process = fakeProcess(options.env);
  // Repeated calls share one process object, and that is where a second call finds the first
  // installation.
  const install = () =>
    installLogging({
      userDataDir,
      isDevelopment: options.isDevelopment ?? false,
      appVersion: '1.4.0',
      shellVersion: 'web-1',
      app: shell.port.app,
      process: process.proc,
      fs: scripted.fs,
      // The clock stands still even when the timers advance, so all records carry the same time
      // and land in the file of one day.
      clock: () => NOW,
      timers: { ...timers, nextTurn: (fn) => timers.setTimeout(fn, 0) },
    });
  const logsDir = join(userDataDir, 'logs');
  // Reads every file in the logs folder and throws if the folder is missing, so it can only be
  // called once something has created it.
  const lines = () =>
    readdirSync(logsDir).flatMap((name) =>
      readFileSync(join(logsDir, name), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    );
  return { shell, timers, scripted, process, install, logsDir, lines };
}

describe('installLogging', () => {
  // "app.started" is an info record, so a "warn" level hides it too. Names are matched with their
  // case: "WARN" counts as unknown, and the fallback then depends on the kind of run, debug in
  // development and info when packaged.
  it.each<[string, Record<string, string | undefined>, boolean, string[]]>([
    ['"warn" hides app.started and info records', { OVERLAY_LOG_LEVEL: 'warn' }, false, ['w']],
    [
      '"WARN" falls back to info in a packaged run',
      { OVERLAY_LOG_LEVEL: 'WARN' },
      false,
      ['app.started', 'i', 'w'],
    ],
    [
      '"verbose" falls back to debug in a development run',
      { OVERLAY_LOG_LEVEL: 'verbose' },
      true,
      ['app.started', 'd', 'i', 'w'],
    ],
    ['no variable: info', {}, false, ['app.started', 'i', 'w']],
  ])('%s', async (_name, env, isDevelopment, events) => {
    const { install, lines } = setup({ env, isDevelopment });
    const { logger, fileSink } = install();
    logger.log('debug', 'd');
    logger.log('info', 'i');
    logger.log('warn', 'w');
    await fileSink.flush();
    expect(lines().map((line) => line.event)).toEqual(events);
  });

  it('writes app.started with the start-up facts', async () => {
    const { install, lines } = setup();
    await install().fileSink.flush();
    expect(lines()).toEqual([
      {
        t: '2026-12-26T17:00:00.000Z',
        level: 'info',
        event: 'app.started',
        pid: 321,
        origin: 'main',
        fields: { appVersion: '1.4.0', platform: 'linux', arch: 'arm64', shellVersion: 'web-1' },
      },
    ]);
  });

  it('prints records in a development run only', () => {
    const dev = setup({ isDevelopment: true });
    // The console sink prints during the `log` call itself, so no flush is needed before looking
    // at the output.
    dev.install().logger.log('info', 'dev.line');
    expect(dev.process.stdout.map((line) => JSON.parse(line).event)).toEqual(['app.started', 'dev.line']);
    const packaged = setup();
    packaged.install().logger.log('info', 'quiet');
    expect(packaged.process.stdout).toEqual([]);
  });

  it('turns the console off for good once it failed, keeping every record in the file', async () => {
    const { install, process, lines } = setup({ isDevelopment: true });
    const { logger, fileSink } = install();
    logger.log('info', 'before');
    // The console is switched off before the failure is logged, so "log.console-failed" goes to
    // the file only. Printing it to the broken stream would just fail again.
    process.failConsole('EPIPE');
    logger.log('info', 'after');
    // The path a broken stream's own error would take when nothing handled it.
    for (const listener of process.listeners.uncaught) listener(new Error('write EPIPE'));
    expect(process.stdout.map((line) => JSON.parse(line).event)).toEqual(['app.started', 'before']);
    await fileSink.flush();
    // The third column of facts differs by record: the console failure carries a `cause`, a logged
    // error the name of its `fn`, and the others neither.
    expect(lines().map((line) => [line.event, line.fields?.cause ?? line.fields?.fn])).toEqual([
      ['app.started', undefined],
      ['before', undefined],
      ['log.console-failed', 'EPIPE'],
      ['after', undefined],
      ['error', 'process:uncaughtException'],
    ]);
  });

  it('a second installation writes "app.activated" and adds no second file sink', async () => {
    const { install, lines } = setup();
    const first = install();
    const second = install();
    expect(second).toBe(first);
    // A second file sink would write this record twice, so finding it once shows that only one is
    // registered.
    first.logger.log('info', 'once');
    await first.fileSink.flush();
    expect(lines().map((line) => line.event)).toEqual(['app.started', 'app.activated', 'once']);
  });

  it('prunes old log files in the background', async () => {
    const { install, logsDir } = setup();
    // The old files must exist before the install, because the clean-up starts during it.
    mkdirSync(logsDir, { recursive: true });
    writeFileSync(join(logsDir, 'desktop-2026-12-01.jsonl'), '{}\n');
    writeFileSync(join(logsDir, 'desktop-2026-12-25.jsonl'), '{}\n');
    await install().pruned;
    // Today's file is not in the list: "app.started" is still queued, as nothing has flushed yet.
    expect(readdirSync(logsDir)).toEqual(['desktop-2026-12-25.jsonl']);
  });

  it('logs failures that escape to the event loop, redacted', async () => {
    const { install, process, lines } = setup();
    const { fileSink } = install();
    for (const listener of process.listeners.uncaught) listener(new Error(`bad key ${CANARY_OPENAI_KEY}`));
    // A rejection can carry any value. A plain number shows that a reason which is not an Error
    // still becomes a message.
    for (const listener of process.listeners.rejection) listener(CANARY_QUESTION.length);
    await fileSink.flush();
    const errors = lines().filter((line) => line.event === 'error');
    expect(errors.map((line) => [line.fields.fn, line.err.message])).toEqual([
      ['process:uncaughtException', 'bad key [redacted]'],
      ['process:unhandledRejection', String(CANARY_QUESTION.length)],
    ]);
  });
});

it('lets no key, question or payload reach the file', async () => {
  // The debug level keeps records from being filtered out by level, so what is missing from the
  // file was removed by redaction.
  const { install, shell, logsDir, lines } = setup({ env: { OVERLAY_LOG_LEVEL: 'debug' } });
  const { logger, fileSink } = install();
  const rail = shell.port.windows.createWindow({ surface: 'widget', width: 10, height: 10 });
  const handler = createLogRecordHandler({ logger, surfaceOf: () => 'widget' });
  // The canaries enter by three routes: fields of a plain record, an error with its context, and a
  // record sent by a window. The last also hides them in the event name and in the error's name
  // and stack.
  logger.log('info', 'ask.done', {
    question: CANARY_QUESTION,
    answer: CANARY_PAYLOAD,
    reason: `401 with ${CANARY_GOOGLE_KEY}`,
    model: CANARY_ANTHROPIC_KEY,
    nested: { question: CANARY_QUESTION },
  });
  logger.logError('ask.ipc:runAndBroadcast', new Error(`${CANARY_OPENAI_KEY} rejected`), {
    text: CANARY_PAYLOAD,
  });
  handler.receive(
    { window: rail },
    {
      level: 'warn',
      event: `capture.${CANARY_OPENAI_KEY}`,
      fields: { transcript: CANARY_PAYLOAD, cause: CANARY_GOOGLE_KEY },
      err: { message: CANARY_ANTHROPIC_KEY, name: CANARY_OPENAI_KEY, stack: CANARY_GOOGLE_KEY },
    },
  );
  await fileSink.flush();
  // "app.started" and the three records above. Without this count the leak check would also pass
  // on an empty folder.
  expect(lines()).toHaveLength(4);
  expect(findLeaks(logsDir)).toEqual([]);
});

describe('the quit', () => {
  it('holds the first quit until the queue is written, then asks again on the next turn', async () => {
    const { install, shell, timers, lines } = setup();
    const { logger, fileSink } = install();
    logger.log('info', 'before.quit');
    // The listener prevents this quit and starts the final flush, so the shell has no exit code
    // yet.
    shell.port.app.quit();
    expect(shell.exitCode).toBeNull();
    await fileSink.idle();
    expect(lines().map((line) => line.event)).toEqual(['app.started', 'before.quit']);
    // The flush has ended, but the repeated quit waits on a manual timer until the next advance.
    // That second request passes because the quit is held only once.
    expect(shell.exitCode).toBeNull();
    await timers.advance(0);
    expect(shell.exitCode).toBe(0);
  });

  it('lets later quit requests pass at once', async () => {
    const { install, shell } = setup();
    install();
    shell.port.app.quit();
    expect(shell.exitCode).toBeNull();
    // The flush may still be running; a second request is let through regardless, so an impatient
    // user is not kept waiting.
    shell.port.app.quit();
    expect(shell.exitCode).toBe(0);
  });

  it('goes on after 1000 ms when the disk stalls', async () => {
    const { install, shell, timers, scripted } = setup();
    scripted.stall();
    install();
    shell.port.app.quit();
    await timers.advance(BEFORE_QUIT_FLUSH_TIMEOUT_MS - 1);
    expect(shell.exitCode).toBeNull();
    // The limit fires at 1000 ms and schedules the quit with no delay, so both happen within this
    // one step.
    await timers.advance(1);
    expect(shell.exitCode).toBe(0);
    scripted.release();
  });

  it('goes on at once when the final flush fails at once', async () => {
    const { install, shell, timers, scripted } = setup();
    const { fileSink } = install();
    // The sink swallows the disk error and its flush still resolves. The quit therefore goes on
    // without using up the 1000 ms limit.
    scripted.breakDisk();
    shell.port.app.quit();
    await fileSink.idle();
    await timers.advance(0);
    expect(shell.exitCode).toBe(0);
  });

  it('writes records made after the final flush when the process exits', async () => {
    const { install, shell, timers, process, lines } = setup();
    const { logger, fileSink } = install();
    // This record is made once the quit goes through, after the final flush and with the periodic
    // flush stopped. Only the blocking write at exit can still save it.
    shell.port.app.onWillQuit(() => logger.log('info', 'session.closed', { reason: 'quit' }));
    shell.port.app.quit();
    // The blocking write does nothing while an earlier write is outstanding, so the final flush
    // has to end before the exit.
    await fileSink.idle();
    await timers.advance(0);
    expect(shell.exitCode).toBe(0);
    process.exit();
    expect(lines().map((line) => line.event)).toEqual(['app.started', 'session.closed']);
  });
});
