// The one table of channels between the main process and the windows. The main process registers
// its handlers and sends its pushes by these keys, and the bridge builds every page's `api` from
// the same entries, so both sides come from this one definition. Payload types: ipc-contract.ts.

/** The bridge object's groups, in the order the object presents them. */
export const BRIDGE_GROUPS = [
  'app',
  'updates',
  'notices',
  'mainWindow',
  'settings',
  'overlay',
  'shortcuts',
  'permissions',
  'capture',
  'profiles',
  'thread',
  'ask',
  'recap',
  'transcription',
  'credentials',
  'session',
  'meetings',
  'scripts',
  'sessionWindow',
  'panel',
  'railPopover',
  'checklist',
  'llmModels',
  'log',
  'callAudio',
  'sessionReview',
  'callRecap',
] as const;
/**
 * Indexing the constant tuple with `number` gives the union of its names, so a group must be added
 * to the array before a builder for it compiles. The array's order matters as well: the tests
 * compare it with the order in which the table first uses each group.
 */
export type BridgeGroup = (typeof BRIDGE_GROUPS)[number];

/** Which windows the main process takes a request from. */
export type ChannelSender = 'any' | 'rail' | 'popover';

/**
 * Who a push goes to. "split" is the Ask stream: a run's first event and its terminal events go to
 * every window, later text deltas and tool events to the panel alone.
 */
export type PushTarget = 'all' | 'panel' | 'rail' | 'popover' | 'split';

/**
 * A message that gets an answer. `shape` and `from` are required here although a table entry may
 * leave them out, because the builder fills in the defaults; readers of the table therefore need
 * no fallback of their own.
 */
export interface RequestChannelSpec {
  readonly kind: 'request';
  /**
   * The name on the wire. The table key is derived from this text and not from `group` and
   * `method`, so renaming a channel also means renaming its key and the contract entry under it.
   */
  readonly channel: string;
  readonly group: BridgeGroup;
  /**
   * Unique only together with `group`: notices, settings and shortcuts each have a `get`. It may
   * also differ from the channel's action, as "permissions:open-settings" is called through
   * `openSystemSettings`.
   */
  readonly method: string;
  /** The bridge method's parameters; for a "record" method, also the record's field names. */
  readonly params: readonly string[];
  /** "record": the bridge sends one record built from its parameters; "positional": them as they are. */
  readonly shape: 'positional' | 'record';
  /**
   * "any" unless the entry names a sender. Restricting a channel is thus a deliberate choice in
   * the table, and a new request without options is open to all windows.
   */
  readonly from: ChannelSender;
}

/**
 * A message from the main process to one or more windows. It has no parameter names and no sender,
 * since a listener takes one payload at most. In the table the method names start with "on",
 * because a page uses them to subscribe and not to call.
 */
export interface PushChannelSpec {
  readonly kind: 'push';
  readonly channel: string;
  readonly group: BridgeGroup;
  readonly method: string;
  /**
   * "all" unless the entry names a target. A push that concerns a single window has to say so,
   * otherwise it is declared for all of them.
   */
  readonly to: PushTarget;
  /** False for the pushes whose listeners are called with no argument. */
  readonly payload: boolean;
}

/**
 * A message from a window that gets no answer, which is why the contract gives it arguments but no
 * result. It also has no `from` and no `shape`: the table cannot limit its sender or ask for a
 * record to be built.
 */
export interface OneWayChannelSpec {
  readonly kind: 'one-way';
  readonly channel: string;
  readonly group: BridgeGroup;
  readonly method: string;
  /**
   * Names the arguments in the order the method takes them. The builder requires this list,
   * whereas for a request it may be left out and becomes an empty one.
   */
  readonly params: readonly string[];
}

/**
 * `kind` tells the three apart. Code that holds a ChannelSpec has to test it before reading
 * `from`, `shape`, `to` or `payload`, since none of these is on all three; `channel`, `group` and
 * `method` can be read at once.
 */
export type ChannelSpec = RequestChannelSpec | PushChannelSpec | OneWayChannelSpec;

/**
 * Limits what an entry may pass as its fourth argument. Both fields are optional and independent:
 * RECORD sets only `shape` and RAIL only `from`, so an entry that needs both would pass one object
 * holding the two.
 */
interface RequestOptions {
  shape?: 'positional' | 'record';
  from?: ChannelSender;
}
/**
 * Limits what a push may pass as its third argument. An omitted `to` means "all" and an omitted
 * `payload` means true, so a plain call such as the one for settingsChanged declares a payload
 * sent to every window.
 */
interface PushOptions {
  to?: PushTarget;
  payload?: boolean;
}

// One builder per bridge group keeps each entry to its channel, method and parameters, while the
// `const` type parameters keep every text literal so the contract and `api` types can follow them.
function group<const G extends BridgeGroup>(name: G) {
  // The three functions close over `name`, so an entry gets its group from the builder it is made
  // with and cannot state another. They share no other state and return a new object on each call.
  return {
    // Each type parameter captures one argument as a literal type. With no list given, P falls
    // back to the empty tuple, so "app:get-version" has a parameter count of 0 in its type. With
    // no options, O falls back to `object`, which has neither `shape` nor `from`, and the
    // conditional types below then choose "positional" and "any".
    request<
      const C extends string,
      const M extends string,
      const P extends readonly string[] = readonly [],
      const O extends RequestOptions = object,
    >(channel: C, method: M, params?: P, options?: O) {
      // The defaults are decided twice, once by `??` for the value and once by a conditional type
      // in the cast, and the compiler does not check one against the other, so change them
      // together. With RECORD, `shape` is "record" in both, while `from` is absent and becomes
      // "any". With RAIL it is the reverse: "positional" and "rail".
      return {
        kind: 'request',
        channel,
        group: name,
        method,
        // NoInfer: without it a call that lists no parameters would take its type from the table's
        // `satisfies` context and lose its length.
        params: (params ?? []) as NoInfer<P>,
        shape: (options?.shape ?? 'positional') as O extends { shape: 'record' } ? 'record' : 'positional',
        from: (options?.from ?? 'any') as O extends { from: infer F extends ChannelSender } ? F : 'any',
      } as const;
    },
    // Takes no parameter names, only a target and whether there is a payload. What the payload is
    // made of is stated under the same key in the contract.
    push<const C extends string, const M extends string, const O extends PushOptions = object>(
      channel: C,
      method: M,
      options?: O,
    ) {
      // `??` matters for `payload`: `false ?? true` stays false, whereas `||` would turn it into
      // true and declare a payload on pushes that carry none. For "ask:about-the-call" both
      // options are given, so the entry holds "panel" and false; for "settings:changed" neither
      // is, so it holds "all" and true.
      return {
        kind: 'push',
        channel,
        group: name,
        method,
        to: (options?.to ?? 'all') as O extends { to: infer T extends PushTarget } ? T : 'all',
        payload: (options?.payload ?? true) as O extends { payload: false } ? false : true,
      } as const;
    },
    // The parameter list is compulsory here and there are no options, so nothing needs a default
    // and the arguments go into the entry as they are.
    oneWay<const C extends string, const M extends string, const P extends readonly string[]>(
      channel: C,
      method: M,
      params: P,
    ) {
      // `as const` keeps "one-way" as a literal. As a plain string it would no longer fit
      // ChannelSpec, and the selection of keys by kind would miss the entry.
      return { kind: 'one-way', channel, group: name, method, params } as const;
    },
  };
}

/**
 * One builder for each name in BRIDGE_GROUPS, in the same order. The order of these constants has
 * no effect on the table; the order of the table's entries does, since the tests compare it with
 * BRIDGE_GROUPS.
 */
const app = group('app');
const updates = group('updates');
const notices = group('notices');
const mainWindow = group('mainWindow');
const settings = group('settings');
const overlay = group('overlay');
const shortcuts = group('shortcuts');
const permissions = group('permissions');
const capture = group('capture');
const profiles = group('profiles');
const thread = group('thread');
const ask = group('ask');
const recap = group('recap');
const transcription = group('transcription');
const credentials = group('credentials');
const session = group('session');
const meetings = group('meetings');
const scripts = group('scripts');
/**
 * The builder's name is the property on the bridge object, in camel case, while its channels spell
 * the prefix with a hyphen, "session-window:". The builder does not compare the two, so the prefix
 * has to be typed correctly in each entry.
 */
const sessionWindow = group('sessionWindow');
const panel = group('panel');
const railPopover = group('railPopover');
const checklist = group('checklist');
const llmModels = group('llmModels');
const log = group('log');
const callAudio = group('callAudio');
/**
 * The exception to one prefix per group: these channels start with "session:" but appear under
 * their own bridge group. The key rule still holds, since "session:review-get" gives "session"
 * plus "ReviewGet", the same key a "session-review:get" channel would give.
 */
const sessionReview = group('sessionReview');
const callRecap = group('callRecap');

/**
 * `as const` is needed: otherwise `shape` would widen to string and the builder would not accept
 * it. An entry that uses this needs a contract entry whose arguments are a single record and whose
 * parameters are listed separately, in the order of the names in the table.
 */
const RECORD = { shape: 'record' } as const;
// Only the rail sends these; every other sender is refused before its handler runs.
const RAIL = { from: 'rail' } as const;
// Only the popover's page sends these.
const POPOVER = { from: 'popover' } as const;
/**
 * For pushes to every window that only say something changed, leaving the listener to fetch the
 * new state if it needs it. The two pushes to the panel without a payload write `payload: false`
 * themselves, because they also have to name their target.
 */
const NO_PAYLOAD = { payload: false } as const;

/** Every channel, group by group in the order of the bridge object. */
export const IPC_CHANNEL_SPECS = {
  appGetVersion: app.request('app:get-version', 'getVersion'),
  appShowBase: app.request('app:show-base', 'showBase'),
  appGetPlatform: app.request('app:get-platform', 'getPlatform'),
  appGetStorage: app.request('app:get-storage', 'getStorage'),
  appStorageChanged: app.push('app:storage-changed', 'onStorageChanged'),

  updatesGetStatus: updates.request('updates:get-status', 'getStatus'),
  updatesCheck: updates.request('updates:check', 'check'),
  updatesInstall: updates.request('updates:install', 'install'),
  updatesStatusChanged: updates.push('updates:status-changed', 'onStatus'),

  noticesGet: notices.request('notices:get', 'get'),

  mainWindowSetMode: mainWindow.request('mainWindow:set-mode', 'setMode', ['mode']),

  settingsGet: settings.request('settings:get', 'get'),
  settingsUpdate: settings.request('settings:update', 'update', ['patch']),
  settingsChanged: settings.push('settings:changed', 'onChanged'),

  overlayGetCaptureVisibility: overlay.request('overlay:get-capture-visibility', 'getCaptureVisibility'),
  overlaySetCaptureVisible: overlay.request('overlay:set-capture-visible', 'setCaptureVisible', ['visible']),
  overlayCaptureVisibilityChanged: overlay.push(
    'overlay:capture-visibility-changed',
    'onCaptureVisibilityChanged',
  ),
  overlayGetClickThrough: overlay.request('overlay:get-click-through', 'getClickThrough'),
  overlaySetClickThrough: overlay.request('overlay:set-click-through', 'setClickThrough', ['enabled']),
  overlayClickThroughChanged: overlay.push('overlay:click-through-changed', 'onClickThroughChanged'),

  shortcutsGet: shortcuts.request('shortcuts:get', 'get'),
  shortcutsUpdate: shortcuts.request('shortcuts:update', 'update', ['action', 'accelerator'], RECORD),
  shortcutsGetStatus: shortcuts.request('shortcuts:get-status', 'getStatus'),
  shortcutsIsAvailable: shortcuts.request('shortcuts:is-available', 'isAvailable'),
  shortcutsSuspend: shortcuts.request('shortcuts:suspend', 'suspend'),
  shortcutsResume: shortcuts.request('shortcuts:resume', 'resume'),
  shortcutsChanged: shortcuts.push('shortcuts:changed', 'onChanged'),

  permissionsCheck: permissions.request('permissions:check', 'check'),
  permissionsRequest: permissions.request('permissions:request', 'request', ['kind']),
  permissionsOpenSettings: permissions.request('permissions:open-settings', 'openSystemSettings', ['kind']),

  captureListDisplays: capture.request('capture:list-displays', 'listDisplays'),
  captureGetScreenSource: capture.request('capture:get-screen-source', 'getScreenSource', ['displayId']),
  captureGetSystemAudioStrategy: capture.request(
    'capture:get-system-audio-strategy',
    'getSystemAudioStrategy',
  ),
  captureSetSessionDisplay: capture.request('capture:set-session-display', 'setSessionDisplay', [
    'displayId',
  ]),

  profilesList: profiles.request('profiles:list', 'list'),
  profilesGet: profiles.request('profiles:get', 'get', ['slug']),
  profilesCreate: profiles.request('profiles:create', 'create', ['input']),
  profilesUpdateDocument: profiles.request('profiles:update-document', 'updateDocument', ['input']),
  profilesUpdateChecklist: profiles.request('profiles:update-checklist', 'updateChecklist', ['input']),
  profilesUpdateNote: profiles.request('profiles:update-note', 'updateNote', ['input']),
  profilesDeleteNote: profiles.request('profiles:delete-note', 'deleteNote', ['input']),
  profilesDelete: profiles.request('profiles:delete', 'delete', ['input']),
  profilesIsLocked: profiles.request('profiles:is-locked', 'isLocked'),
  profilesChanged: profiles.push('profiles:changed', 'onChanged', NO_PAYLOAD),

  threadGetEvents: thread.request('thread:get-events', 'getEvents'),
  threadCaptureScreenshot: thread.request('thread:capture-screenshot', 'captureScreenshot'),
  threadCaptureScreenshotForAsk: thread.request(
    'thread:capture-screenshot-for-ask',
    'captureScreenshotForAsk',
  ),
  threadScreenshotCaptured: thread.push('thread:screenshot-captured', 'onScreenshotCaptured', NO_PAYLOAD),
  threadEventAppended: thread.push('thread:event-appended', 'onEventAppended'),
  threadGetScreenshot: thread.request('thread:get-screenshot', 'getScreenshot', ['imageRef', 'sessionId']),

  askAsk: ask.request('ask:ask', 'ask', ['request']),
  askChunk: ask.push('ask:chunk', 'onChunk', { to: 'split' }),
  askResolvePending: ask.request('ask:resolve-pending', 'resolvePending', ['askId', 'decision'], RECORD),
  askCancel: ask.request('ask:cancel', 'cancel', ['askId'], RECORD),
  askRequestCutoff: ask.request('ask:request-cutoff', 'requestCaptureCutoff'),
  askCutoffRequest: ask.push('ask:cutoff-request', 'onCutoffRequest', { to: 'rail' }),
  askCutoffReply: ask.request('ask:cutoff-reply', 'provideCutoff', ['reply'], RAIL),
  askAboutTheCall: ask.push('ask:about-the-call', 'onAskAboutTheCall', { to: 'panel', payload: false }),
  askAnalyzeScreen: ask.push('ask:analyze-screen', 'onAnalyzeScreen', { to: 'panel', payload: false }),
  askRunAboutTheCall: ask.request('ask:run-about-the-call', 'runAboutTheCall'),

  recapGenerate: recap.request('recap:generate', 'generate', ['request']),
  recapEvent: recap.push('recap:event', 'onEvent'),
  recapResolvePending: recap.request(
    'recap:resolve-pending',
    'resolvePending',
    ['recapId', 'decision'],
    RECORD,
  ),

  transcriptionSubmitSegment: transcription.request(
    'transcription:submit-segment',
    'submitSegment',
    ['segment'],
    RAIL,
  ),
  transcriptionGetState: transcription.request('transcription:get-state', 'getState'),
  transcriptionStateChanged: transcription.push('transcription:state-changed', 'onStateChanged'),
  transcriptionFlushRequest: transcription.push('transcription:flush-request', 'onFlushRequest'),
  transcriptionFlushComplete: transcription.request(
    'transcription:flush-complete',
    'flushComplete',
    ['reply'],
    RAIL,
  ),
  transcriptionReportCaptureState: transcription.request(
    'transcription:report-capture-state',
    'reportCaptureState',
    ['report'],
    RAIL,
  ),
  transcriptionRetry: transcription.request('transcription:retry', 'retry'),
  transcriptionPowerEvent: transcription.push('transcription:power-event', 'onPowerEvent'),
  transcriptionGetReplayFixtures: transcription.request(
    'transcription:get-replay-fixtures',
    'getReplayFixtures',
  ),
  transcriptionEngines: transcription.request('transcription:engines', 'engines'),
  transcriptionModelDownload: transcription.request('transcription:model-download', 'downloadModel', [
    'modelId',
  ]),
  transcriptionModelCancel: transcription.request('transcription:model-cancel', 'cancelModelDownload', [
    'modelId',
  ]),
  transcriptionModelProgressChanged: transcription.push(
    'transcription:model-progress-changed',
    'onModelProgress',
  ),

  credentialsGeminiHasKey: credentials.request('credentials:gemini-has-key', 'geminiHasKey'),
  credentialsGeminiSetKey: credentials.request('credentials:gemini-set-key', 'geminiSetKey', ['apiKey']),
  credentialsGeminiClearKey: credentials.request('credentials:gemini-clear-key', 'geminiClearKey'),
  credentialsGeminiVerifyKey: credentials.request('credentials:gemini-verify-key', 'geminiVerifyKey'),
  credentialsOpenaiHasKey: credentials.request('credentials:openai-has-key', 'openaiHasKey'),
  credentialsOpenaiSetKey: credentials.request('credentials:openai-set-key', 'openaiSetKey', ['apiKey']),
  credentialsOpenaiClearKey: credentials.request('credentials:openai-clear-key', 'openaiClearKey'),
  credentialsOpenaiVerifyKey: credentials.request('credentials:openai-verify-key', 'openaiVerifyKey'),
  credentialsAnthropicHasKey: credentials.request('credentials:anthropic-has-key', 'anthropicHasKey'),
  credentialsAnthropicSetKey: credentials.request('credentials:anthropic-set-key', 'anthropicSetKey', [
    'apiKey',
  ]),
  credentialsAnthropicClearKey: credentials.request('credentials:anthropic-clear-key', 'anthropicClearKey'),
  credentialsAnthropicVerifyKey: credentials.request(
    'credentials:anthropic-verify-key',
    'anthropicVerifyKey',
  ),

  sessionGetCurrent: session.request('session:get-current', 'getCurrent'),
  sessionStart: session.request('session:start', 'start', ['profileSlug', 'settings']),
  sessionClose: session.request('session:close', 'close'),
  sessionContinue: session.request('session:continue', 'continue', ['sessionId']),
  sessionDigestStarted: session.push('session:digest-started', 'onDigestStarted'),
  sessionDigestFinished: session.push('session:digest-finished', 'onDigestFinished'),
  sessionListHistory: session.request('session:list-history', 'listHistory'),
  sessionGetEvents: session.request('session:get-events', 'getEvents', ['sessionId']),
  sessionGetDigest: session.request('session:get-digest', 'getDigest', ['sessionId']),
  sessionGenerateDigest: session.request('session:generate-digest', 'generateDigest', ['sessionId']),
  sessionRedigestFailed: session.request('session:redigest-failed', 'redigestFailed'),
  sessionResummarize: session.request('session:resummarize', 'resummarize', ['sessionIds']),
  sessionChanged: session.push('session:changed', 'onChanged'),
  sessionAssignMeeting: session.request('session:assign-meeting', 'assignMeeting', [
    'sessionIds',
    'meetingSlug',
  ]),
  sessionDelete: session.request('session:delete', 'delete', ['sessionIds']),
  sessionHistoryChanged: session.push('session:history-changed', 'onHistoryChanged', NO_PAYLOAD),

  meetingsList: meetings.request('meetings:list', 'list'),
  meetingsCreate: meetings.request('meetings:create', 'create', ['name']),
  meetingsRename: meetings.request('meetings:rename', 'rename', ['slug', 'name']),
  meetingsDelete: meetings.request('meetings:delete', 'delete', ['slug']),
  meetingsChanged: meetings.push('meetings:changed', 'onChanged', NO_PAYLOAD),

  scriptsList: scripts.request('scripts:list', 'list'),
  scriptsGet: scripts.request('scripts:get', 'get', ['filename']),
  scriptsSave: scripts.request('scripts:save', 'save', ['input']),
  scriptsDelete: scripts.request('scripts:delete', 'delete', ['input']),
  scriptsMarkUsed: scripts.request('scripts:mark-used', 'markUsed', ['filename']),
  scriptsChanged: scripts.push('scripts:changed', 'onChanged', NO_PAYLOAD),

  sessionWindowSetLayout: sessionWindow.request('session-window:set-layout', 'setLayout', ['layout'], RAIL),
  sessionWindowGetSide: sessionWindow.request('session-window:get-side', 'getSide'),
  sessionWindowSideChanged: sessionWindow.push('session-window:side-changed', 'onSideChanged'),

  panelCollapse: panel.request('panel:collapse', 'collapse'),
  panelIsVisible: panel.request('panel:is-visible', 'isVisible'),
  panelVisibilityChanged: panel.push('panel:visibility-changed', 'onVisibilityChanged'),
  panelGetMoved: panel.request('panel:get-moved', 'getMoved'),
  panelMovedChanged: panel.push('panel:moved-changed', 'onMovedChanged'),
  panelReturnToRail: panel.request('panel:return-to-rail', 'returnToRail'),
  panelShowTab: panel.request('panel:show-tab', 'showTab', ['tab'], RAIL),
  panelSelectTab: panel.push('panel:select-tab', 'onSelectTab', { to: 'panel' }),
  panelReportTab: panel.request('panel:report-tab', 'reportTab', ['tab']),
  panelGetTab: panel.request('panel:get-tab', 'getTab'),
  panelTabChanged: panel.push('panel:tab-changed', 'onTabChanged'),

  railPopoverOpen: railPopover.request('rail-popover:open', 'open', ['request'], RAIL),
  railPopoverUpdate: railPopover.request('rail-popover:update', 'update', ['content'], RAIL),
  railPopoverClose: railPopover.request('rail-popover:close', 'close', ['reason']),
  railPopoverGetState: railPopover.request('rail-popover:get-state', 'getState'),
  railPopoverState: railPopover.push('rail-popover:state', 'onState', { to: 'popover' }),
  railPopoverReportHeight: railPopover.request(
    'rail-popover:report-height',
    'reportHeight',
    ['height'],
    POPOVER,
  ),
  railPopoverSelect: railPopover.request('rail-popover:select', 'select', ['selection'], POPOVER),
  railPopoverSelected: railPopover.push('rail-popover:selected', 'onSelected', { to: 'rail' }),
  railPopoverClosed: railPopover.push('rail-popover:closed', 'onClosed', { to: 'rail' }),
  railPopoverOpenSoundSettings: railPopover.request('rail-popover:open-sound-settings', 'openSoundSettings'),

  checklistGet: checklist.request('checklist:get', 'get', ['sessionId']),
  checklistToggle: checklist.request('checklist:toggle', 'toggle', ['sessionId', 'itemId']),
  checklistAdd: checklist.request('checklist:add', 'add', ['sessionId', 'text']),
  checklistChanged: checklist.push('checklist:changed', 'onChanged'),

  llmModelsList: llmModels.request('llm-models:list', 'list'),
  llmModelsAvailable: llmModels.request('llm-models:available', 'available'),
  llmModelsDownload: llmModels.request('llm-models:download', 'download', ['modelId']),
  llmModelsCancel: llmModels.request('llm-models:cancel', 'cancel', ['modelId']),
  llmModelsProgressChanged: llmModels.push('llm-models:progress-changed', 'onProgress'),

  logRecord: log.oneWay('log:record', 'record', ['input']),

  callAudioNextPart: callAudio.request('call-audio:next-part', 'nextPart', ['input'], RAIL),
  callAudioBeginPart: callAudio.request('call-audio:begin-part', 'beginPart', ['input'], RAIL),
  callAudioWrite: callAudio.request('call-audio:write', 'write', ['input'], RAIL),
  callAudioEndPart: callAudio.request('call-audio:end-part', 'endPart', ['input'], RAIL),
  callAudioGetManifest: callAudio.request('call-audio:get-manifest', 'getManifest', ['sessionId']),
  callAudioRead: callAudio.request('call-audio:read', 'read', ['input']),
  callAudioDelete: callAudio.request('call-audio:delete', 'delete', ['sessionId']),
  callAudioSaveExport: callAudio.request('call-audio:save-export', 'saveExport', ['input']),
  callAudioGetFolder: callAudio.request('call-audio:get-folder', 'getFolder'),
  callAudioChanged: callAudio.push('call-audio:changed', 'onChanged'),

  sessionReviewGet: sessionReview.request('session:review-get', 'get', ['sessionId']),
  sessionReviewPatch: sessionReview.request('session:review-patch', 'patch', ['input']),

  callRecapGet: callRecap.request('call-recap:get', 'get', ['sessionId', 'version']),
  callRecapListVersions: callRecap.request('call-recap:list-versions', 'listVersions', ['sessionId']),
  callRecapRegenerate: callRecap.request('call-recap:regenerate', 'regenerate', ['sessionId']),
  callRecapEnsure: callRecap.request('call-recap:ensure', 'ensure', ['sessionIds']),
  callRecapStarted: callRecap.push('call-recap:started', 'onStarted'),
  callRecapFinished: callRecap.push('call-recap:finished', 'onFinished'),
} as const satisfies Record<string, ChannelSpec>;

/**
 * The table's exact type, with each channel, parameter name and option as a literal. `satisfies`
 * checks the entries without widening them; an annotation of Record<string, ChannelSpec> would
 * turn the keys into plain strings and leave the contract nothing to be compared with.
 */
export type IpcChannelSpecs = typeof IPC_CHANNEL_SPECS;
/**
 * A union of the literal keys, so a misspelt key is a compile error wherever this type is asked
 * for.
 */
export type IpcChannelKey = keyof IpcChannelSpecs;

/**
 * Maps each key to itself when its entry has the wanted kind and to `never` otherwise, then reads
 * all the values as one union, from which `never` drops out. For "one-way", logRecord maps to
 * "logRecord" and all others to `never`, which leaves just "logRecord".
 */
type KeysOfKind<Kind extends ChannelSpec['kind']> = {
  [K in IpcChannelKey]: IpcChannelSpecs[K]['kind'] extends Kind ? K : never;
}[IpcChannelKey];
/**
 * These three unions follow the table by themselves. The contract has one interface for each, and
 * its keys must match the union exactly, so a new entry in the table does not compile until its
 * types are added there.
 */
export type IpcRequestKey = KeysOfKind<'request'>;
export type IpcPushKey = KeysOfKind<'push'>;
export type IpcOneWayKey = KeysOfKind<'one-way'>;

/**
 * Key to channel name, for every channel.
 * @internal The tests name a channel by its key; the app reads `IPC_CHANNEL_SPECS`.
 */
export const IPC_CHANNELS = Object.freeze(
  Object.fromEntries(Object.entries(IPC_CHANNEL_SPECS).map(([key, spec]) => [key, spec.channel])),
) as { readonly [K in IpcChannelKey]: IpcChannelSpecs[K]['channel'] };

// The key rule, checked by the compiler: the group and the action run together in lower camel
// case, the action's first letter upper-cased ("rail-popover:open" → railPopoverOpen).
type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;
/**
 * Splits at the first colon and converts each half. For "llm-models:progress-changed" the halves
 * become llmModels and progressChanged, and capitalising the second gives
 * llmModelsProgressChanged. CamelCase handles one hyphen at a time and calls itself on the rest. A
 * half without hyphens passes unchanged, which is why "mainWindow:set-mode" gives
 * mainWindowSetMode.
 */
export type ChannelKeyOf<C extends string> = C extends `${infer G}:${infer A}`
  ? `${CamelCase<G>}${Capitalize<CamelCase<A>>}`
  : never;
/**
 * Collects the keys that differ from what their channel name yields. A key that matches maps to
 * `never` and vanishes from the union, so an empty result means the rule holds.
 */
type MisnamedKeys = {
  [K in IpcChannelKey]: ChannelKeyOf<IpcChannelSpecs[K]['channel']> extends K ? never : K;
}[IpcChannelKey];
/**
 * The declared type is `true` only while no key is misnamed. Otherwise it is the union of the
 * wrong keys, to which `true` cannot be assigned, so the build stops here with an error that names
 * them. If "app:get-version" stood under appVersion, the type would be "appVersion".
 */
const everyKeyFollowsTheRule: [MisnamedKeys] extends [never] ? true : MisnamedKeys = true;
// Nothing reads the constant's value, so this mention keeps it from being reported as unused.
// Deleting the pair would remove the compile-time check.
void everyKeyFollowsTheRule;

/** The table's entry for a key, or undefined for a text that is no key of the table. */
export function channelSpecOf(key: string): ChannelSpec | undefined {
  // Checks for an own property first, because plain indexing would also find inherited names:
  // "toString" would return a function typed as a channel entry. The argument is a key and not a
  // channel name, so "appGetVersion" finds its entry and "app:get-version" gives undefined.
  return Object.hasOwn(IPC_CHANNEL_SPECS, key)
    ? (IPC_CHANNEL_SPECS as Record<string, ChannelSpec>)[key]
    : undefined;
}
