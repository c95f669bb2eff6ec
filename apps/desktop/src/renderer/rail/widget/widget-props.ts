// What the rail root hands the widget, and what the widget works out of it for both layouts.
import type { TranscriptionHealth, TranscriptionHealthAction } from '../../../shared/ipc-types/capture.ts';
import type { RailSide, WidgetState } from '../../../shared/ipc-types/shell.ts';
import type { StorageProblem } from '../../../shared/storage-status.ts';
import type { RecordingIndicator } from '../../media/call-audio/call-recorder.ts';
import type { CaptureSnapshot } from '../../media/capture/capture-types.ts';
import type { SessionStatusKind } from '../status/index.ts';

export interface WidgetProps {
  state: WidgetState;
  onToggleState(): void;
  side: RailSide;
  paused: boolean;
  onPause(): void;
  onResume(): void;
  /** The End itself, called only after the confirmation. */
  onStop(): void;
  micMuted: boolean;
  onToggleMute(): void;
  elapsed: string;
  processing: number;
  health?: TranscriptionHealth | undefined;
  onHealthAction(action: TranscriptionHealthAction): void;
  /** What the disk refuses the application's writes for, while it does. */
  storage?: StorageProblem | null | undefined;
  saving: boolean;
  audioRecording?: RecordingIndicator | undefined;
  firstSaveNote: boolean;
  onDismissFirstSaveNote(): void;
  panelVisible: boolean;
  onTogglePanel(): void;
  panelShortcut: string;
  askShortcut: string;
  onCapture(): void;
  onOpenProfile(): void;
  onAsk(): void;
  checklist: { done: number; total: number } | null;
  checklistActive: boolean;
  onShowChecklist(): void;
  scriptActive: boolean;
  onShowScript(): void;
  exposure?: { clickThrough: boolean } | undefined;
  ended: { elapsed: string } | null;
  onContentHeight(height: number): void;
}

/** What both layouts draw from, worked out once per redraw. */
export interface WidgetFace {
  kind: SessionStatusKind;
  label: string;
  accessibleLabel: string;
  wantsMic: boolean;
  wantsCall: boolean;
  solo: boolean;
  recording: RecordingIndicator;
  /** The count of scripts, or undefined while unknown. */
  scripts: number | undefined;
  panelLabel: string;
  askLabel: string;
  openEnd(): void;
}

/** What each part of either layout is drawn from. */
export interface WidgetPartProps {
  props: WidgetProps;
  face: WidgetFace;
  captureState: CaptureSnapshot['captureState'];
}
