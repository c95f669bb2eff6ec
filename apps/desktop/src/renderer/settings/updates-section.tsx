// The general section's updates block over the main process's update status and the running session.
import { useApi } from '../app/api-context.tsx';
import { useUpdateStatus } from '../hooks/use-update-status.ts';
import { useSession } from '../session/session-provider.tsx';
import { UpdatesView } from './updates-view.tsx';

export function UpdatesSection() {
  const api = useApi();
  const status = useUpdateStatus(api.updates);
  const { currentSession } = useSession();
  return (
    <UpdatesView
      status={status}
      sessionRunning={currentSession !== null}
      now={Date.now()}
      getVersion={api.app.getVersion}
      check={api.updates.check}
      install={api.updates.install}
    />
  );
}
