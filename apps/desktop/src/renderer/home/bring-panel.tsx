// What the chosen profile brings to the call: its checklist items and the names of its notes.
import { FileText } from 'lucide-react';
import { useId } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';

/**
 * Both lists are drawn in the order given, and an empty one is replaced by a short text. Checklist
 * entries may repeat, but note names must be unique, because each name is its line's React key.
 */
export interface BringSnapshot {
  checklist: readonly string[];
  notes: readonly string[];
}

/**
 * The id must be unique within the list: it keys the line and is what a toggle hands back. `keep`
 * alone decides whether the box is ticked.
 */
export interface CarriedItem {
  id: string;
  text: string;
  keep: boolean;
}

export interface BringPanelProps {
  snapshot: BringSnapshot;
  /** The name of the profile it comes from; the title names it. */
  profileName: string;
  /** The date of the profile's latest call, or none. */
  lastCallText?: string;
  /**
   * Called without arguments; the click event is held back by the button's own arrow function.
   */
  onEditProfile(): void;
  /** Items left open by the previous call; Home passes none, so the column never shows there. */
  carried?: readonly CarriedItem[];
  /**
   * Gets the id, not the new state. The owner has to flip `keep` and pass new items, since the
   * boxes are controlled; without this callback a press changes nothing.
   */
  onToggleCarried?(id: string): void;
}

/**
 * An undefined `carried` and an empty one mean different things: undefined leaves the column out
 * and sets data-carried to false, while [] draws the column with an empty text. `lastCallText` is
 * handed only to that column, so without `carried` the date appears nowhere.
 */
export function BringPanel({
  snapshot,
  profileName,
  lastCallText,
  onEditProfile,
  carried,
  onToggleCarried,
}: BringPanelProps) {
  const t = useTranslations();
  // Ties the section to its heading, which makes the title the region's accessible name; a
  // generated id stays unique if two panels are on one page.
  const titleId = useId();
  return (
    <section className="home-bring" aria-labelledby={titleId}>
      <header className="home-bring__head">
        <NuvraFace size={20} state="idle" />
        <h2 className="home-bring__title" id={titleId}>
          {t('home.bringTitle', { profile: profileName })}
        </h2>
        <button type="button" className="home-link" onClick={() => onEditProfile()}>
          {t('home.editProfile')}
        </button>
      </header>
      <div className="home-bring__columns" data-carried={carried !== undefined}>
        {carried !== undefined ? (
          <CarriedColumn items={carried} lastCallText={lastCallText} onToggle={onToggleCarried} />
        ) : null}
        <div className="home-bring__column">
          <h3 className="home-bring__heading">
            {t('home.bringChecklist', { count: snapshot.checklist.length })}
          </h3>
          {snapshot.checklist.length === 0 ? (
            <p className="home-bring__none">{t('home.noChecklist')}</p>
          ) : (
            <ul className="home-bring__items">
              {snapshot.checklist.map((item, index) => (
                // The same text may stand twice; each line is its own item.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn, never reordered
                <li key={index} className="home-bring__item">
                  <span className="home-bring__box" aria-hidden="true" />
                  {item}
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="home-bring__column">
          <h3 className="home-bring__heading">{t('home.bringNotes')}</h3>
          {snapshot.notes.length === 0 ? (
            <p className="home-bring__none">{t('home.noNotes')}</p>
          ) : (
            <ul className="home-bring__items">
              {snapshot.notes.map((name) => (
                <li key={name} className="home-bring__item">
                  <FileText className="home-bring__doc" aria-hidden="true" />
                  <bdi>{name}</bdi>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * The date picks both the heading and the empty text. With "Mar 3" and no items it reads as a call
 * that left nothing open; with no date and no items it reads as the thread's first call. The hint
 * below the boxes is drawn only when there are items.
 */
function CarriedColumn({
  items,
  lastCallText,
  onToggle,
}: {
  items: readonly CarriedItem[];
  lastCallText: string | undefined;
  onToggle: ((id: string) => void) | undefined;
}) {
  const t = useTranslations();
  return (
    <div className="home-bring__column home-bring__column--carried">
      <h3 className="home-bring__heading home-bring__heading--warn">
        {lastCallText !== undefined ? t('home.leftOpenOn', { date: lastCallText }) : t('home.leftOpen')}
      </h3>
      {items.length === 0 ? (
        <p className="home-bring__none">
          {lastCallText !== undefined ? t('home.nothingLeftOpen') : t('home.firstCallInThread')}
        </p>
      ) : (
        <>
          <ul className="home-bring__items">
            {items.map((item) => (
              <li key={item.id} className="home-bring__item" data-keep={item.keep}>
                <label className="home-bring__carried">
                  <input type="checkbox" checked={item.keep} onChange={() => onToggle?.(item.id)} />
                  <span>{item.text}</span>
                </label>
              </li>
            ))}
          </ul>
          <p className="home-bring__hint">{t('home.carriedHint')}</p>
        </>
      )}
    </div>
  );
}
