// The panel's notice line while the disk refuses the application's writes: whatever tab is shown,
// the person learns that nothing of the call is being saved.
import { HardDrive } from 'lucide-react';
import { STORAGE_PROBLEM_KEY, type StorageStatusApi, useStorageStatus } from '../hooks/use-storage-status.ts';
import { useTranslations } from '../i18n/index.ts';

export function StorageNoticeLine({ api }: { api?: StorageStatusApi | undefined }) {
  const t = useTranslations();
  const { problem } = useStorageStatus(api);
  if (problem === null) return null;
  return (
    <p className="nv-panel__notice" role="alert" data-storage={problem}>
      <HardDrive aria-hidden="true" />
      <span>{t(STORAGE_PROBLEM_KEY[problem])}</span>
    </p>
  );
}
