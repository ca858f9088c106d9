// Says, under the call settings, when a change could not be saved to the user's account: it is
// kept on this computer (and wins over the account's copy) while Tarnwick keeps trying, or,
// when the service refused it, until the user tries again.

import { Button, Notice } from '../../ui';
import type { SettingsSyncState } from '../../app/settings-sync';

interface SettingsScreenSyncProps {
  state: SettingsSyncState;
  onRetry(): void;
}

export function SettingsScreenSync({ state, onRetry }: SettingsScreenSyncProps) {
  if (state.failure === null || Object.keys(state.pending).length === 0) return null;
  return (
    <Notice tone={state.refused ? 'error' : 'warning'} title={state.refused ? 'Your account did not take this change' : 'Not saved to your account yet'} className="mt-5">
      <p>
        {state.failure}{' '}
        {state.refused
          ? 'The change is kept on this computer only; other computers you sign in on keep the earlier setting.'
          : 'The change is kept on this computer and Tarnwick keeps trying to save it to your account.'}
      </p>
      <Button variant="secondary" size="sm" className="mt-2" onClick={onRetry}>
        Try again now
      </Button>
    </Notice>
  );
}
