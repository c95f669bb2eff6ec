// One recap version: the model's plain text, or its summary and the sections of its points, each
// point with the chips of the transcript lines it rests on.
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { isUnstructuredRecapBody } from '../../../shared/call-recap/recap-evidence.ts';
import type { CallRecapFile, RecapBody, RecapOwner } from '../../../shared/ipc-types/sessions.ts';
import { useTranslations } from '../../i18n/index.ts';
import { StatusPill, type StatusPillTone } from '../../ui/status-pill.tsx';
import { EvidenceChips, markerOnset } from './evidence-chips.tsx';
import { CHECKLIST_KEYS } from './recap-rules.ts';
import { SeekChip } from './seek-chip.tsx';

/**
 * Typing the record by the status union makes the compiler ask for a tone per status, so a status
 * added to RecapBody fails the type check here until it has one.
 */
const CHECKLIST_TONES: Readonly<Record<RecapBody['checklist'][number]['status'], StatusPillTone>> = {
  done: 'ok',
  open: 'warn',
  skipped: 'neutral',
};

/**
 * Only 'me' is tested by name. Whatever else RecapOwner holds gets the 'them' label, while
 * data-owner carries the raw value for styling.
 */
export function OwnerChip({ owner }: { owner: RecapOwner }) {
  const t = useTranslations();
  return (
    <span className="recap-owner" data-owner={owner}>
      {t(owner === 'me' ? 'recap.ownerMe' : 'recap.ownerThem')}
    </span>
  );
}

/**
 * Draws its heading and list even when there are no points, so callers check the length first. The
 * aria-label makes the section a named region, which is how the card's tests find it. Each entry
 * of points is the content of one list item, without the li.
 */
export function RecapSection({ title, points }: { title: string; points: readonly ReactNode[] }) {
  return (
    <section className="recap-section" aria-label={title}>
      <h4 className="recap-section__title">{title}</h4>
      <ul className="recap-section__points">
        {points.map((point, index) => (
          // Points have no identity of their own; a version's list never reorders while shown.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className="recap-point">
            {point}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * A summary of blanks counts as no summary, the same check RecapBodyView makes before it draws the
 * paragraph, so a body that gets past this one always shows something. A list added to RecapBody
 * must be added here as well, or a recap holding only that list would read as nothing to report.
 */
const isEmpty = (body: RecapBody): boolean =>
  body.summary.trim() === '' &&
  body.decisions.length === 0 &&
  body.open_items.length === 0 &&
  body.action_items.length === 0 &&
  body.questions_asked_to_nuvra.length === 0 &&
  body.checklist.length === 0;

export function RecapBodyView({ recap, startedAt }: { recap: CallRecapFile; startedAt: number }) {
  const t = useTranslations();
  const { body } = recap;
  // This check comes first because it narrows the type: a plain-text body has no summary or lists,
  // and isEmpty would fail on its missing summary.
  if (isUnstructuredRecapBody(body)) {
    return (
      <div className="recap-body">
        <p className="recap-body__note">{t('recap.unstructuredNote')}</p>
        <p className="recap-body__plain">{body.unstructured}</p>
      </div>
    );
  }
  if (isEmpty(body)) {
    return (
      <div className="recap-body">
        <p className="recap-body__note">{t('recap.nothingToReport')}</p>
      </div>
    );
  }
  // Evidence is optional on some points, and EvidenceChips needs an array, so a missing one stops
  // here. An empty array, or one whose numbers all lead nowhere, goes through and yields null
  // there, so in neither case is an empty row left behind.
  const chips = (evidence: readonly number[] | undefined) =>
    evidence === undefined ? null : <EvidenceChips recap={recap} evidence={evidence} startedAt={startedAt} />;
  return (
    <div className="recap-body">
      {body.summary.trim() !== '' && <p className="recap-body__summary">{body.summary}</p>}
      {body.decisions.length > 0 && (
        <RecapSection
          title={t('recap.decisions')}
          points={body.decisions.map((item) => (
            <>
              <span className="recap-point__text">{item.text}</span>
              {chips(item.evidence)}
            </>
          ))}
        />
      )}
      {body.open_items.length > 0 && (
        <RecapSection
          title={t('recap.openItems')}
          points={body.open_items.map((item) => (
            <>
              {item.owner !== undefined && <OwnerChip owner={item.owner} />}
              <span className="recap-point__text">{item.text}</span>
              {chips(item.evidence)}
            </>
          ))}
        />
      )}
      {body.action_items.length > 0 && (
        <RecapSection
          title={t('recap.actionItems')}
          points={body.action_items.map((item) => (
            <>
              {item.owner !== undefined && <OwnerChip owner={item.owner} />}
              <span className="recap-point__text">{item.text}</span>
              {item.due !== undefined && <StatusPill>{t('recap.due', { due: item.due })}</StatusPill>}
              {chips(item.evidence)}
            </>
          ))}
        />
      )}
      {body.questions_asked_to_nuvra.length > 0 && (
        <RecapSection
          title={t('recap.questions')}
          points={body.questions_asked_to_nuvra.map((item) => {
            // Marker ids count from 1: marker_id 1 reads markerKeys[0], while 0 or an id past the
            // end gives null. The question and its pill are still drawn then, only without a chip.
            // The test below is against null, not falsiness, because 0 is a valid number. This
            // chip gets no segmentKey, since the key comes from an Ask marker and not from a
            // transcript segment.
            const at = markerOnset(recap, item.marker_id);
            return (
              <>
                <StatusPill tone={item.answered ? 'ok' : 'warn'}>
                  {t(item.answered ? 'recap.answered' : 'recap.unanswered')}
                </StatusPill>
                <span className="recap-point__text">{item.question}</span>
                {at !== null && (
                  <span className="recap-chips">
                    <SeekChip at={at} startedAt={startedAt} />
                  </span>
                )}
              </>
            );
          })}
        />
      )}
      {body.checklist.length > 0 && (
        <RecapSection
          title={t('recap.checklist')}
          points={body.checklist.map((item) => (
            <>
              <StatusPill
                tone={CHECKLIST_TONES[item.status]}
                icon={item.status === 'done' ? <Check size={12} aria-hidden="true" /> : undefined}
              >
                {t(CHECKLIST_KEYS[item.status])}
              </StatusPill>
              <span className="recap-point__text">{item.item}</span>
              {chips(item.evidence)}
            </>
          ))}
        />
      )}
    </div>
  );
}
