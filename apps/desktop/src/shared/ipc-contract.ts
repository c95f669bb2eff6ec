// What each channel of the table carries, by key: a request's arguments as its handler receives
// them and its answer, a push's payload, a one-way message's arguments. The handler registry of the
// main process and the page's `api` both take their types from here, and the compiler holds this
// contract and the table to the same keys.

import type { IpcChannelSpecs, IpcOneWayKey, IpcPushKey, IpcRequestKey } from './ipc-channels.ts';
import type {
  AskChunkPayload,
  AskCutoffReply,
  AskPendingResolution,
  AskRequest,
  CutoffRequest,
  RecapEventPayload,
  RecapPendingResolution,
  RecapRequest,
} from './ipc-types/answers.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioEndPartInput,
  CallAudioManifest,
  CallAudioNextPart,
  CallAudioNextPartInput,
  CallAudioReadInput,
  CallAudioWriteInput,
  SaveExportInput,
  SaveExportResult,
} from './ipc-types/call-audio.ts';
import type {
  CaptureCutoff,
  CaptureDisplayOption,
  CaptureSegment,
  CaptureStateReport,
  FlushComplete,
  FlushRequest,
  PowerEventKind,
  ReplayFixture,
  ScreenSource,
  SubmitSegmentResult,
  SystemAudioStrategy,
  TranscriptionEngineEntry,
  TranscriptionState,
} from './ipc-types/capture.ts';
import type {
  EditResult,
  Meeting,
  ProfileChecklist,
  ProfileChecklistUpdate,
  ProfileCreateInput,
  ProfileDelete,
  ProfileDocument,
  ProfileDocumentUpdate,
  ProfileNote,
  ProfileNoteDelete,
  ProfileNoteUpdate,
  ProfileSnapshot,
  ProfileSummary,
  Script,
  ScriptDeleteInput,
  ScriptSaveInput,
} from './ipc-types/documents.ts';
import type { LogRecordInput } from './ipc-types/log.ts';
import type {
  DownloadOutcome,
  DownloadProgress,
  KeyVerification,
  LlmModelState,
} from './ipc-types/models.ts';
import type {
  CallRecapFinishedPayload,
  CallRecapView,
  ContinueSessionResult,
  CurrentSession,
  ScreenEvent,
  SessionChecklistSnapshot,
  SessionDigestFinishedPayload,
  SessionEvent,
  SessionMetadata,
  SessionReview,
  SessionReviewPatch,
} from './ipc-types/sessions.ts';
import type { AppSettings, SessionSettings, SettingsPatch } from './ipc-types/settings.ts';
import type {
  AppPlatform,
  CaptureVisibilityStatus,
  MainWindowMode,
  PanelTab,
  PermissionKind,
  PermissionStatuses,
  RailPopoverCloseReason,
  RailPopoverCloseRequest,
  RailPopoverContent,
  RailPopoverOpenRequest,
  RailPopoverSelection,
  RailPopoverState,
  RailSide,
  SessionWindowLayout,
  ShortcutAccelerators,
  ShortcutAction,
  ShortcutStatus,
  ShortcutUpdate,
  UpdateStatus,
} from './ipc-types/shell.ts';
import type { StorageStatus } from './storage-status.ts';

/**
 * A request: `args` as the handler receives them after the sender; `params`, where the bridge
 * method's parameters differ (it builds one record from them); `result`, the answer. An absent
 * answer is `undefined`.
 */
interface Req<Args extends readonly unknown[], Result, Params extends readonly unknown[] = Args> {
  /**
   * A labelled tuple. The labels only help the reader, but the tuple's length is compared with the
   * table.
   */
  args: Args;
  /**
   * What the page passes to the bridge method. It equals `args` unless a third type argument is
   * given, and that is allowed only for entries the table marks "record".
   */
  params: Params;
  /**
   * `undefined` means there is nothing to read, while `null` in a result is an answer the caller
   * has to handle, as when profilesGet is asked for a slug and has no snapshot to return.
   */
  result: Result;
}

/**
 * The answer of two session requests, which give back the ids themselves. callRecapEnsure answers
 * with a count under the name `queued` instead.
 */
type Queued = { sessionIds: string[] };

/**
 * Types only, with no code behind them. The entries may stand in any order, but their keys must be
 * exactly the request keys of the table, so a channel is added or removed in both places at once.
 */
export interface IpcRequestContract {
  appGetVersion: Req<[], string>;
  appShowBase: Req<[], undefined>;
  appGetPlatform: Req<[], AppPlatform>;
  appGetStorage: Req<[], StorageStatus>;

  updatesGetStatus: Req<[], UpdateStatus>;
  updatesCheck: Req<[], UpdateStatus>;
  updatesInstall: Req<[], boolean>;

  noticesGet: Req<[], string | null>;

  mainWindowSetMode: Req<[mode: MainWindowMode], undefined>;

  settingsGet: Req<[], AppSettings>;
  settingsUpdate: Req<[patch: SettingsPatch], AppSettings>;

  overlayGetCaptureVisibility: Req<[], CaptureVisibilityStatus>;
  /**
   * The setter answers with the same type as the getter and as the push
   * overlayCaptureVisibilityChanged, so a page can handle all three with one piece of code.
   */
  overlaySetCaptureVisible: Req<[visible: boolean], CaptureVisibilityStatus>;
  overlayGetClickThrough: Req<[], boolean>;
  overlaySetClickThrough: Req<[enabled: boolean], boolean>;

  shortcutsGet: Req<[], ShortcutAccelerators>;
  /**
   * The page calls `update(action, accelerator)` with two arguments, and the handler receives one
   * record with these two as fields. The table's two names must match the two parameters here, and
   * the arguments must stay a single record.
   */
  shortcutsUpdate: Req<
    [input: ShortcutUpdate],
    ShortcutAccelerators,
    [action: ShortcutAction, accelerator: string]
  >;
  shortcutsGetStatus: Req<[], ShortcutStatus>;
  shortcutsIsAvailable: Req<[], boolean>;
  shortcutsSuspend: Req<[], undefined>;
  shortcutsResume: Req<[], undefined>;

  permissionsCheck: Req<[], PermissionStatuses>;
  permissionsRequest: Req<[kind: PermissionKind], PermissionStatuses>;
  permissionsOpenSettings: Req<[kind: PermissionKind], undefined>;

  captureListDisplays: Req<[], CaptureDisplayOption[]>;
  /**
   * The argument may be left out or null. For captureSetSessionDisplay below it has to be given,
   * though it may be null as well.
   */
  captureGetScreenSource: Req<[displayId?: string | null], ScreenSource | null>;
  captureGetSystemAudioStrategy: Req<[], SystemAudioStrategy>;
  captureSetSessionDisplay: Req<[displayId: string | null], undefined>;

  profilesList: Req<[], ProfileSummary[]>;
  profilesGet: Req<[slug: string], ProfileSnapshot | null>;
  profilesCreate: Req<[input: ProfileCreateInput], EditResult<ProfileDocument>>;
  profilesUpdateDocument: Req<[input: ProfileDocumentUpdate], EditResult<ProfileDocument>>;
  profilesUpdateChecklist: Req<[input: ProfileChecklistUpdate], EditResult<ProfileChecklist>>;
  profilesUpdateNote: Req<[input: ProfileNoteUpdate], EditResult<ProfileNote>>;
  /**
   * Deletes use EditResult without a type argument, since no document is left to name; the
   * creating and updating requests name the kind of document they edit.
   */
  profilesDeleteNote: Req<[input: ProfileNoteDelete], EditResult>;
  profilesDelete: Req<[input: ProfileDelete], EditResult>;
  profilesIsLocked: Req<[], boolean>;

  threadGetEvents: Req<[], SessionEvent[]>;
  threadCaptureScreenshot: Req<[], ScreenEvent | null>;
  /**
   * Answers with the reference alone, where threadCaptureScreenshot answers with the whole event.
   * The reference has the type that threadGetScreenshot takes.
   */
  threadCaptureScreenshotForAsk: Req<[], { imageRef: string } | null>;
  /** A stored call's screenshots are read from its own folder when its id is given. */
  threadGetScreenshot: Req<[imageRef: string, sessionId?: string | null], string | null>;

  /**
   * Gives only the id of the run. The text arrives through the askChunk push, and the same kind of
   * id is what askCancel and askResolvePending take.
   */
  askAsk: Req<[request: AskRequest], { askId: string }>;
  /**
   * `decision` takes its type from the record's own field, so the page's parameter and the
   * handler's field cannot drift apart.
   */
  askResolvePending: Req<
    [input: AskPendingResolution],
    undefined,
    [askId: string, decision: AskPendingResolution['decision']]
  >;
  /**
   * One parameter, yet still wrapped: `cancel("a1")` reaches the handler as `{ askId: "a1" }`.
   * Parameters and arguments both have length 1, so only the "record" mark in the table shows the
   * difference.
   */
  askCancel: Req<[input: { askId: string }], undefined, [askId: string]>;
  /**
   * Open to any window, while the push askCutoffRequest goes to the rail and askCutoffReply is
   * taken from the rail alone. A caller has to be ready for null.
   */
  askRequestCutoff: Req<[], CaptureCutoff | null>;
  askCutoffReply: Req<[reply: AskCutoffReply], undefined>;
  askRunAboutTheCall: Req<[], undefined>;

  /**
   * The caller gets a `recapId` whether or not `alreadyRunning` is set. The events come
   * separately, through the recapEvent push.
   */
  recapGenerate: Req<[request: RecapRequest], { recapId: string; alreadyRunning: boolean }>;
  recapResolvePending: Req<
    [input: RecapPendingResolution],
    undefined,
    [recapId: string, decision: RecapPendingResolution['decision']]
  >;

  transcriptionSubmitSegment: Req<[segment: CaptureSegment], SubmitSegmentResult>;
  transcriptionGetState: Req<[], TranscriptionState>;
  /**
   * Only the rail may send this, although the push transcriptionFlushRequest is declared for every
   * window.
   */
  transcriptionFlushComplete: Req<[reply: FlushComplete], undefined>;
  transcriptionReportCaptureState: Req<[report: CaptureStateReport], undefined>;
  transcriptionRetry: Req<[], boolean>;
  transcriptionGetReplayFixtures: Req<[], ReplayFixture[]>;
  transcriptionEngines: Req<[], TranscriptionEngineEntry[]>;
  transcriptionModelDownload: Req<[modelId: string], DownloadOutcome>;
  transcriptionModelCancel: Req<[modelId: string], undefined>;

  /**
   * Answers with a boolean and not with the key, and the same holds for the other two providers.
   */
  credentialsGeminiHasKey: Req<[], boolean>;
  credentialsGeminiSetKey: Req<[apiKey: string], undefined>;
  credentialsGeminiClearKey: Req<[], undefined>;
  credentialsGeminiVerifyKey: Req<[], KeyVerification>;
  credentialsOpenaiHasKey: Req<[], boolean>;
  credentialsOpenaiSetKey: Req<[apiKey: string], undefined>;
  credentialsOpenaiClearKey: Req<[], undefined>;
  credentialsOpenaiVerifyKey: Req<[], KeyVerification>;
  credentialsAnthropicHasKey: Req<[], boolean>;
  credentialsAnthropicSetKey: Req<[apiKey: string], undefined>;
  credentialsAnthropicClearKey: Req<[], undefined>;
  credentialsAnthropicVerifyKey: Req<[], KeyVerification>;

  /**
   * The sessionChanged push carries the same type, null included, so a window can read the state
   * once and then follow the push.
   */
  sessionGetCurrent: Req<[], CurrentSession | null>;
  /** An absent `settings` means none given. */
  sessionStart: Req<[profileSlug: string, settings?: SessionSettings], { sessionId: string }>;
  sessionClose: Req<[], { sessionId: string } | null>;
  sessionContinue: Req<[sessionId: string], ContinueSessionResult>;
  sessionListHistory: Req<[], SessionMetadata[]>;
  sessionGetEvents: Req<[sessionId: string], SessionEvent[]>;
  sessionGetDigest: Req<[sessionId: string], string | null>;
  sessionGenerateDigest: Req<[sessionId: string], undefined>;
  sessionRedigestFailed: Req<[], Queued>;
  sessionResummarize: Req<[sessionIds: string[]], Queued>;
  /**
   * The slug has to be given, but null is accepted in its place; one call covers all the listed
   * sessions.
   */
  sessionAssignMeeting: Req<[sessionIds: string[], meetingSlug: string | null], undefined>;
  sessionDelete: Req<[sessionIds: string[]], undefined>;

  meetingsList: Req<[], Meeting[]>;
  meetingsCreate: Req<[name: string], Meeting>;
  meetingsRename: Req<[slug: string, name: string], Meeting>;
  meetingsDelete: Req<[slug: string], undefined>;

  scriptsList: Req<[], Script[]>;
  scriptsGet: Req<[filename: string], Script | null>;
  scriptsSave: Req<[input: ScriptSaveInput], EditResult<Script>>;
  scriptsDelete: Req<[input: ScriptDeleteInput], EditResult>;
  scriptsMarkUsed: Req<[filename: string], undefined>;

  sessionWindowSetLayout: Req<[layout: SessionWindowLayout], undefined>;
  sessionWindowGetSide: Req<[], RailSide>;

  panelCollapse: Req<[], undefined>;
  panelIsVisible: Req<[], boolean>;
  panelGetMoved: Req<[], boolean>;
  panelReturnToRail: Req<[], undefined>;
  panelShowTab: Req<[tab: PanelTab], undefined>;
  panelReportTab: Req<[tab: PanelTab], undefined>;
  panelGetTab: Req<[], PanelTab>;

  railPopoverOpen: Req<[request: RailPopoverOpenRequest], boolean>;
  railPopoverUpdate: Req<[content: RailPopoverContent], undefined>;
  /** Anything but "escape" closes with the reason "request". */
  railPopoverClose: Req<[reason?: RailPopoverCloseRequest], undefined>;
  railPopoverGetState: Req<[], RailPopoverState>;
  railPopoverReportHeight: Req<[height: number], undefined>;
  railPopoverSelect: Req<[selection: RailPopoverSelection], undefined>;
  railPopoverOpenSoundSettings: Req<[], undefined>;

  /**
   * The three checklist requests answer with a whole snapshot or null, while the checklistChanged
   * push carries a snapshot and no null.
   */
  checklistGet: Req<[sessionId: string], SessionChecklistSnapshot | null>;
  checklistToggle: Req<[sessionId: string, itemId: string], SessionChecklistSnapshot | null>;
  checklistAdd: Req<[sessionId: string, text: string], SessionChecklistSnapshot | null>;

  llmModelsList: Req<[], LlmModelState[]>;
  llmModelsAvailable: Req<[], boolean>;
  llmModelsDownload: Req<[modelId: string], DownloadOutcome>;
  llmModelsCancel: Req<[modelId: string], undefined>;

  callAudioNextPart: Req<[input: CallAudioNextPartInput], CallAudioNextPart>;
  /**
   * The four writing steps, from callAudioNextPart to callAudioEndPart, are taken from the rail
   * alone. Reading, deleting and exporting are open to any window.
   */
  callAudioBeginPart: Req<[input: CallAudioBeginPartInput], { partIndex: number }>;
  callAudioWrite: Req<[input: CallAudioWriteInput], undefined>;
  callAudioEndPart: Req<[input: CallAudioEndPartInput], undefined>;
  callAudioGetManifest: Req<[sessionId: string], CallAudioManifest | null>;
  /** At most 8 MiB. */
  callAudioRead: Req<[input: CallAudioReadInput], Uint8Array>;
  callAudioDelete: Req<[sessionId: string], undefined>;
  callAudioSaveExport: Req<[input: SaveExportInput], SaveExportResult>;
  /** Where a call's audio is kept in the user-data folder in use, "<call>" standing for the call. */
  callAudioGetFolder: Req<[], string>;

  sessionReviewGet: Req<[sessionId: string], SessionReview>;
  sessionReviewPatch: Req<[input: SessionReviewPatch], SessionReview>;

  /** An absent `version` asks for the latest. */
  callRecapGet: Req<[sessionId: string, version?: number], CallRecapView>;
  callRecapListVersions: Req<[sessionId: string], number[]>;
  callRecapRegenerate: Req<[sessionId: string], { started: boolean }>;
  /** At most 500 ids. */
  callRecapEnsure: Req<[sessionIds?: string[]], { queued: number }>;
}

/** A push's payload; `undefined` for the pushes whose listeners get no argument. */
export interface IpcPushContract {
  updatesStatusChanged: UpdateStatus;
  settingsChanged: AppSettings;
  overlayCaptureVisibilityChanged: CaptureVisibilityStatus;
  overlayClickThroughChanged: boolean;
  shortcutsChanged: ShortcutAccelerators;
  /**
   * A push without a payload still needs its entry, written as `undefined`, because the keys are
   * compared with the table. The table has to say `payload: false` for the same key.
   */
  threadScreenshotCaptured: undefined;
  threadEventAppended: SessionEvent;
  askChunk: AskChunkPayload;
  askCutoffRequest: CutoffRequest;
  askAboutTheCall: undefined;
  askAnalyzeScreen: undefined;
  recapEvent: RecapEventPayload;
  transcriptionStateChanged: TranscriptionState;
  transcriptionFlushRequest: FlushRequest;
  transcriptionPowerEvent: PowerEventKind;
  transcriptionModelProgressChanged: DownloadProgress;
  sessionDigestStarted: string;
  sessionDigestFinished: SessionDigestFinishedPayload;
  /**
   * Null is a payload here and not the lack of one: the type does not extend `undefined`, so
   * listeners are called with one argument that may be null.
   */
  sessionChanged: CurrentSession | null;
  sessionHistoryChanged: undefined;
  profilesChanged: undefined;
  meetingsChanged: undefined;
  scriptsChanged: undefined;
  sessionWindowSideChanged: RailSide;
  panelVisibilityChanged: boolean;
  panelMovedChanged: boolean;
  panelSelectTab: PanelTab;
  panelTabChanged: PanelTab;
  railPopoverState: RailPopoverState;
  railPopoverSelected: RailPopoverSelection;
  railPopoverClosed: RailPopoverCloseReason;
  checklistChanged: SessionChecklistSnapshot;
  llmModelsProgressChanged: DownloadProgress;
  callAudioChanged: string;
  appStorageChanged: StorageStatus;
  callRecapStarted: string;
  callRecapFinished: CallRecapFinishedPayload;
}

export interface IpcOneWayContract {
  /**
   * The argument tuple stands alone, without Req, since there is no answer to describe.
   */
  logRecord: [input: LogRecordInput];
}

/**
 * The handler's side of a request; IpcParams is the page's side. They differ only for the methods
 * that build a record, so using one for the other compiles for most keys and fails for those.
 */
export type IpcArgs<K extends IpcRequestKey> = IpcRequestContract[K]['args'];
export type IpcParams<K extends IpcRequestKey> = IpcRequestContract[K]['params'];
export type IpcResult<K extends IpcRequestKey> = IpcRequestContract[K]['result'];
/**
 * Gives `undefined` for a push without a payload. Code that passes arguments on needs IpcPushArgs,
 * which gives an empty tuple there.
 */
export type IpcPushPayload<K extends IpcPushKey> = IpcPushContract[K];
/** A push's arguments on the wire: none for a payload-less push, else the payload alone. */
export type IpcPushArgs<K extends IpcPushKey> = IpcPushContract[K] extends undefined
  ? []
  : [payload: IpcPushContract[K]];
export type IpcOneWayArgs<K extends IpcOneWayKey> = IpcOneWayContract[K];

// The compiler holds the contract to the table: the same keys for each kind, a payload exactly
// where the table says so, one bridge parameter per name the table lists, and parameters apart
// from the arguments only for the methods that build a record.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Turns a failed comparison into a compile error: anything but `true` breaks the constraint. Same
 * tests both directions, so a key missing on either side yields false.
 */
type Assert<T extends true> = T;
/**
 * Holds the keys whose entry disagrees with the table, and is `never` when all agree. The
 * parameter count is compared first. Then a "record" entry must have exactly one argument, and a
 * "positional" one must have parameters equal to its arguments.
 */
type TableMismatches = {
  /**
   * Required is needed for optional parameters. callRecapGet takes a session id and an optional
   * version, so its plain length is 1 or 2, which would not equal the table's 2; with Required it
   * is exactly 2.
   */
  [K in IpcRequestKey]: Same<
    Required<IpcParams<K>>['length'],
    IpcChannelSpecs[K]['params']['length']
  > extends true
    ? IpcChannelSpecs[K]['shape'] extends 'record'
      ? IpcArgs<K>['length'] extends 1
        ? never
        : K
      : Same<IpcParams<K>, IpcArgs<K>> extends true
        ? never
        : K
    : K;
}[IpcRequestKey];
/**
 * Compares "has a payload" on both sides. settingsChanged gives true and true, profilesChanged
 * false and false, so both drop out. If only one side of a push were changed, its key would stay
 * and the assertion below would fail.
 */
type PayloadMismatches = {
  [K in IpcPushKey]: Same<
    IpcPushContract[K] extends undefined ? false : true,
    IpcChannelSpecs[K]['payload']
  > extends true
    ? never
    : K;
}[IpcPushKey];
/**
 * The compiler's proof that the contract and the channel table agree; nothing imports it.
 * @public
 */
export type ContractHoldsToTable = [
  Assert<Same<keyof IpcRequestContract, IpcRequestKey>>,
  Assert<Same<keyof IpcPushContract, IpcPushKey>>,
  Assert<Same<keyof IpcOneWayContract, IpcOneWayKey>>,
  Assert<Same<TableMismatches, never>>,
  Assert<Same<PayloadMismatches, never>>,
];
