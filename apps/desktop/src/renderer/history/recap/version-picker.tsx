// Which stored version the card shows, chosen in the kit's own in-page list (never a system menu,
// which would be drawn outside the window's protection from screen capture).
import { useTranslations } from '../../i18n/index.ts';
import { Select } from '../../ui/select.tsx';

export interface VersionPickerProps {
  /** Ascending. */
  versions: readonly number[];
  current: number;
  following: boolean;
  onPick(version: number): void;
}

export function VersionPicker({ versions, current, following, onPick }: VersionPickerProps) {
  const t = useTranslations();
  const newest = versions.at(-1);
  return (
    <span className="recap-versions" data-following={following}>
      <Select
        className="recap-versions__select"
        aria-label={t('recap.versionPicker')}
        value={String(current)}
        onChange={(change) => onPick(Number(change.target.value))}
      >
        {[...versions].reverse().map((version) => (
          <option key={version} value={String(version)}>
            {version === newest
              ? t('recap.versionLatest', { version })
              : t('recap.versionOption', { version })}
          </option>
        ))}
      </Select>
    </span>
  );
}
