// Type-level checks, held by the type-check of the test files: a handler's answer and arguments
// follow its channel's entry in the contract, and a push carries the payload of its channel.
import { describe, expectTypeOf, it } from 'vitest';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import type { ShortcutUpdate } from '../../shared/ipc-types/shell.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { expects } from './arg-checks.ts';
import type { WindowPushes } from './broadcast.ts';
import { createIpcRegistry, isRailSurface } from './ipc-registry.ts';

const fake = createFakeShell();
const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
const anyArgs = <T>(args: readonly unknown[]) => args as unknown as T;
// The statements are for the compiler; running them would register one channel twice.
const typeOnly = (statements: () => void) => expectTypeOf(statements).toBeFunction();

describe('handler types', () => {
  it('follow the answer of each channel', () =>
    typeOnly(() => {
      ipc.handle('appGetVersion', () => '0.1.0');
      ipc.handle('updatesInstall', async () => false);
      // Answering nothing needs no return statement.
      ipc.handle('appShowBase', async () => {});
      // @ts-expect-error the version is a text
      ipc.handle('appGetPlatform', () => 42);
      // @ts-expect-error "app:get-platform" answers one of the platforms
      ipc.handle('appGetPlatform', () => 'beos');
      // @ts-expect-error a channel that answers nothing answers nothing
      ipc.handle('panelCollapse', () => 'done');
      ipc.handle('transcriptionSubmitSegment', anyArgs, () => ({ accepted: false, reason: 'stale run' }));
      // @ts-expect-error a refused segment names its reason
      ipc.handle('transcriptionSubmitSegment', anyArgs, () => ({ accepted: false }));
    }));

  it('hand the checked arguments of each channel to the handler', () =>
    typeOnly(() => {
      ipc.handle(
        'sessionStart',
        expects('a profile slug', ([slug]) => typeof slug === 'string'),
        (sender, profileSlug, settings) => {
          expectTypeOf(sender.window.surface).toEqualTypeOf<'main' | 'widget' | 'panel' | 'popover'>();
          expectTypeOf(profileSlug).toEqualTypeOf<string>();
          expectTypeOf(settings).toEqualTypeOf<SessionSettings | undefined>();
          return { sessionId: 's1' };
        },
      );
      ipc.handle('shortcutsUpdate', anyArgs, (_sender, input) => {
        expectTypeOf(input).toEqualTypeOf<ShortcutUpdate>();
        return { togglePanel: 'F6', askAboutTheCall: 'F7', captureScreenshot: 'F8' };
      });
    }));

  it('take a check exactly for the channels with arguments', () =>
    typeOnly(() => {
      // @ts-expect-error a channel with arguments takes its check first
      ipc.handle('checklistAdd', () => null);
      // @ts-expect-error a channel without arguments takes no check
      ipc.handle('appGetVersion', anyArgs, () => '0.1.0');
      // @ts-expect-error pushes and one-way messages are not handled as requests
      ipc.handle('settingsChanged', () => undefined);
      // @ts-expect-error every key is one of the table
      ipc.handle('appGetVersions', () => '0.1.0');
    }));
});

describe('push types', () => {
  it('carry the payload of each channel, and none for the bare pushes', () => {
    const push = null as unknown as WindowPushes;
    typeOnly(() => {
      push.broadcastToAllWindows('callAudioChanged', 's1');
      push.broadcastToAllWindows('meetingsChanged');
      // @ts-expect-error "meetings:changed" carries no payload
      push.broadcastToAllWindows('meetingsChanged', 'x');
      // @ts-expect-error "call-audio:changed" carries the session id
      push.broadcastToAllWindows('callAudioChanged');
      // @ts-expect-error a tab is one of the panel's tabs
      push.sendToWindow(null, 'panelSelectTab', 'settings');
      push.safeBroadcast('askChunk', { askId: 'a', event: { type: 'text-delta', text: 'Hi' } });
      // @ts-expect-error an Ask event has a type of its own
      push.safeBroadcast('askChunk', { askId: 'a', event: { type: 'delta' } });
    });
  });
});
