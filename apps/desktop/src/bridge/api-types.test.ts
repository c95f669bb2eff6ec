// Type-level checks, held by the type-check of the test files: `api` follows from the table.
import { describe, expectTypeOf, it } from 'vitest';
import type { AskStreamEvent } from '../shared/ipc-types/answers.ts';
import type { CallRecapView } from '../shared/ipc-types/sessions.ts';
import type { SessionSettings } from '../shared/ipc-types/settings.ts';
import type { ShortcutAccelerators, ShortcutAction } from '../shared/ipc-types/shell.ts';
import type { Api, ApiUnsubscribe } from './create-api.ts';

// expectTypeOf does nothing at run time, so a plain test run passes even when a type here is
// wrong; only the type-check can fail.
describe('the type of api', () => {
  it('has the bridge groups as its keys', () => {
    // The match is exact in both directions: a group added to the table fails here just as a
    // removed one does. A union has no order, so the order of the groups is checked in the browser
    // test of the API.
    expectTypeOf<keyof Api>().toEqualTypeOf<
      | 'app'
      | 'updates'
      | 'notices'
      | 'mainWindow'
      | 'settings'
      | 'overlay'
      | 'shortcuts'
      | 'permissions'
      | 'capture'
      | 'profiles'
      | 'thread'
      | 'ask'
      | 'recap'
      | 'transcription'
      | 'credentials'
      | 'session'
      | 'meetings'
      | 'scripts'
      | 'sessionWindow'
      | 'panel'
      | 'railPopover'
      | 'checklist'
      | 'llmModels'
      | 'log'
      | 'callAudio'
      | 'sessionReview'
      | 'callRecap'
    >();
    expectTypeOf<keyof Api['sessionReview']>().toEqualTypeOf<'get' | 'patch'>();
  });

  it('takes the parameters of the bridge method and answers a promise of the channel answer', () => {
    expectTypeOf<Api['shortcuts']['update']>().toEqualTypeOf<
      (action: ShortcutAction, accelerator: string) => Promise<ShortcutAccelerators>
    >();
    // A channel without an answer gives Promise<undefined>, which this exact comparison tells
    // apart from Promise<void>.
    expectTypeOf<Api['ask']['cancel']>().toEqualTypeOf<(askId: string) => Promise<undefined>>();
    // Optional parameters must stay optional on the way from the table to the page.
    expectTypeOf<Api['session']['start']>().toEqualTypeOf<
      (profileSlug: string, settings?: SessionSettings) => Promise<{ sessionId: string }>
    >();
    expectTypeOf<Api['callRecap']['get']>().toEqualTypeOf<
      (sessionId: string, version?: number) => Promise<CallRecapView>
    >();
    expectTypeOf<Api['app']['getVersion']>().toEqualTypeOf<() => Promise<string>>();
  });

  it('subscribes listeners of the payload, or of nothing', () => {
    expectTypeOf<Api['ask']['onChunk']>().toEqualTypeOf<
      (listener: (payload: { askId: string; event: AskStreamEvent }) => void) => ApiUnsubscribe
    >();
    // An event without a payload gives a listener with no parameter, not one that takes undefined.
    expectTypeOf<Api['scripts']['onChanged']>().toEqualTypeOf<(listener: () => void) => ApiUnsubscribe>();
  });

  it('sends log records one way', () => {
    // The result is void and not a promise, so a caller has nothing to await and cannot learn
    // whether the record arrived.
    expectTypeOf<ReturnType<Api['log']['record']>>().toEqualTypeOf<void>();
  });
});
