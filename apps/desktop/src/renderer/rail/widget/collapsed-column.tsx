// The collapsed rail: a 60 px column of glyphs, top to bottom as the person scans it.
import { ListChecks, ScrollText, Sparkles } from 'lucide-react';
import { useTranslations } from '../../i18n/index.ts';
import { ShareVisibilityIndicator } from '../../overlay/share-visibility-indicator.tsx';
import { SavingAudioIndicator } from './chips.tsx';
import { MuteControl, StopControl } from './controls.tsx';
import { MiniMeter } from './meters.tsx';
import { expandGlyph, panelGlyph } from './panel-glyph.ts';
import { DragHandle, RailButton } from './rail-button.tsx';
import { Elapsed, SlimStatus } from './status-pieces.tsx';
import type { WidgetPartProps } from './widget-props.ts';

/**
 * Draws from three inputs: `props` carries the rail root's values and handlers, `face` the labels
 * and states already worked out for display, and `captureState` the state of each channel for the
 * meters. It holds no state of its own, so a click only calls a handler and the column changes
 * when new props arrive.
 */
export function CollapsedColumn({ props, face, captureState }: WidgetPartProps) {
  const t = useTranslations();
  // Capitalised because JSX takes a lower-case name for an HTML tag. The glyph depends on the
  // rail's edge and on whether the panel is showing, so it is picked again on each render.
  const Panel = panelGlyph(props.side, props.panelVisible);
  const Expand = expandGlyph(props.side);
  // Null stands for nothing to count, whether there is no checklist or one with no items. With 0
  // of 5 done the row shows "0/5", while a total of 0 gives null and the row shows a dash, not
  // "0/0".
  const count =
    props.checklist && props.checklist.total > 0 ? `${props.checklist.done}/${props.checklist.total}` : null;
  // A count of 0 or a missing one becomes null, so the row falls back to the dash and the label
  // without a number; 3 becomes "3".
  const scripts = face.scripts ? String(face.scripts) : null;
  // Flags are written as `|| undefined` so that React leaves the attribute out when they are
  // false; a plain false on a `data-` attribute would be rendered as the text "false", which a
  // selector on the attribute's presence would still match. The call meter is left out for a solo
  // face, and is never drawn as muted because the mute concerns the microphone alone.
  // `aria-expanded` is a constant false, as this column is the collapsed form.
  return (
    <div className="nv-rail__column">
      <ShareVisibilityIndicator variant="slim" />
      <DragHandle horizontal />
      <SlimStatus
        kind={face.kind}
        accessibleLabel={face.accessibleLabel}
        panelVisible={props.panelVisible}
        openPanel={props.onTogglePanel}
      />
      <Elapsed clock={props.elapsed} paused={props.paused} slim />
      {face.recording === 'off' ? null : <SavingAudioIndicator state={face.recording} slim />}
      <div className="nv-rail__minis">
        <MiniMeter
          label={t('widget.me')}
          tone="me"
          state={captureState.mic}
          channel="mic"
          muted={props.micMuted}
        />
        {face.solo ? null : (
          <MiniMeter
            label={t('widget.call')}
            tone="call"
            state={captureState.system}
            channel="system"
            muted={false}
          />
        )}
      </div>
      <MuteControl muted={props.micMuted} disabled={!face.wantsMic} slim toggle={props.onToggleMute} />
      <hr className="nv-rail__divider" />
      <RailButton
        className="nv-rail__slim-row"
        data-active={props.checklistActive || undefined}
        // The count it shows comes first in its name; the dash of "none" is not a word to say.
        aria-label={count === null ? t('widget.checklistOpen') : t('widget.checklistOpenCount', { count })}
        onClick={props.onShowChecklist}
      >
        <ListChecks aria-hidden="true" />
        <span className="nv-rail__slim-count" aria-hidden={count === null || undefined}>
          {count ?? '—'}
        </span>
      </RailButton>
      <RailButton
        className="nv-rail__slim-row"
        data-active={props.scriptActive || undefined}
        aria-label={
          scripts === null ? t('widget.scriptOpen') : t('widget.scriptOpenCount', { count: scripts })
        }
        onClick={props.onShowScript}
      >
        <ScrollText aria-hidden="true" />
        <span className="nv-rail__slim-count" aria-hidden={scripts === null || undefined}>
          {scripts ?? '—'}
        </span>
      </RailButton>
      <RailButton className="nv-rail__slim-icon" aria-label={face.askLabel} onClick={props.onAsk}>
        <Sparkles aria-hidden="true" />
      </RailButton>
      <RailButton
        className="nv-rail__slim-icon"
        data-active={props.panelVisible || undefined}
        aria-label={face.panelLabel}
        onClick={props.onTogglePanel}
      >
        <Panel aria-hidden="true" />
      </RailButton>
      <RailButton
        className="nv-rail__slim-icon"
        aria-label={t('widget.expand')}
        aria-expanded={false}
        onClick={props.onToggleState}
      >
        <Expand aria-hidden="true" />
      </RailButton>
      <StopControl slim processing={props.processing} stop={face.openEnd} />
    </div>
  );
}
