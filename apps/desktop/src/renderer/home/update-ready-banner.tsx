// The Home page's offer to restart once a downloaded build is ready; nothing in any other state.
// During a session the main process refuses the install, and the button then changes nothing.
import './update-ready-banner.css';
import { useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import { useUpdateStatus } from '../hooks/use-update-status.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';

export type UpdateBannerApi = Pick<Api['updates'], 'getStatus' | 'onStatus' | 'install'>;

export function UpdateReadyBanner({ api = window.api.updates }: { api?: UpdateBannerApi }) {
  const t = useTranslations();
  const status = useUpdateStatus(api);
  // One request at a time: a second click while the first is answered sends nothing.
  const [asking, setAsking] = useState(false);
  if (status.state !== 'ready') return null;
  const restart = () => {
    if (asking) return;
    setAsking(true);
    // A failure reaches the page's error reporting; the button is offered again either way.
    void api.install().finally(() => setAsking(false));
  };
  return (
    <div className="update-ready-banner">
      <p className="update-ready-banner__text" role="status">
        {t('updates.readyBanner', { version: status.version })}
      </p>
      <Button variant="secondary" onClick={restart} aria-disabled={asking || undefined}>
        {t('updates.restart')}
      </Button>
    </div>
  );
}
