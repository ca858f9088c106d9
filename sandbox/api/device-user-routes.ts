// The signed-in user's own records: call settings, feature flags, realtime configuration and
// unread counters (derived from the stored messages).
import type { FastifyInstance } from 'fastify';
import type { CallSettingsRecord, RingtoneChoice } from '../fixture';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { validationError } from './http-error';

export interface RealtimeEndpoint {
  appKey: string;
  host: string;
  port: number;
}

const RINGTONES: readonly RingtoneChoice[] = ['default', 'classic', 'digital', 'soft'];
/**
 * `as const` keeps the literal key names, so `update[key]` below is typed as a boolean setting.
 */
const BOOLEAN_SETTINGS = ['ringtoneEnabled', 'vibrateEnabled', 'messageSoundEnabled', 'callWaitingEnabled'] as const;

/** The known keys of a settings update, validated; unknown keys are ignored. */
function settingsUpdate(input: Record<string, unknown>): Partial<CallSettingsRecord> {
  const update: Partial<CallSettingsRecord> = {};
  const errors: Record<string, string> = {};
  for (const key of BOOLEAN_SETTINGS) {
    // An absent key stays out of the update, so the merge keeps its stored value. A key sent as
    // null is present and is refused as not a boolean.
    if (!(key in input)) continue;
    if (typeof input[key] === 'boolean') update[key] = input[key];
    else errors[key] = `The ${key} field must be true or false.`;
  }
  if ('ringtoneChoice' in input) {
    const choice = input.ringtoneChoice;
    if (typeof choice === 'string' && RINGTONES.includes(choice as RingtoneChoice)) update.ringtoneChoice = choice as RingtoneChoice;
    else errors.ringtoneChoice = `The ringtoneChoice field must be one of ${RINGTONES.join(', ')}.`;
  }
  // Thrown only after all keys are checked, so one answer can name several bad settings.
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return update;
}

/**
 * `realtime` is a function called on each configuration request, so the answer follows the
 * endpoint as it is then, including null for none.
 */
export function registerDeviceUserRoutes(
  app: FastifyInstance,
  state: SandboxState,
  realtime: () => RealtimeEndpoint | null,
): void {
  app.get('/api/device-user/settings', async (request) => {
    const user = requireUser(state, request);
    return { settings: user.settings, saved: user.settingsSaved };
  });

  app.put('/api/device-user/settings', async (request) => {
    const user = requireUser(state, request);
    const body = bodyRecord(request.body);
    // Either the whole record or only the changed keys; a wrapped `{ settings: {...} }` is accepted too.
    const source = typeof body.settings === 'object' && body.settings !== null ? (body.settings as Record<string, unknown>) : body;
    // The update is validated before the assignment, so one bad key leaves all settings and the
    // saved flag unchanged. Otherwise the sent keys override the stored ones: { vibrateEnabled:
    // false } changes that setting alone.
    user.settings = { ...user.settings, ...settingsUpdate(source) };
    // Set even when the request held no known key and the settings stayed the same.
    user.settingsSaved = true;
    return { settings: user.settings, saved: true };
  });

  app.get('/api/device-user/features', async (request) => requireUser(state, request).features);

  app.get('/api/device-user/reverb-config', async (request) => {
    const user = requireUser(state, request);
    const endpoint = realtime();
    const userChannel = state.userChannel(user);
    // With no endpoint, or with realtime switched off for this user, the connection fields are
    // left out entirely. The answer is still a 200 with the channel name, so a client has to check
    // for `app_key` or `host`.
    if (!endpoint || !user.realtimeEnabled) return { user_channel: userChannel };
    return { app_key: endpoint.appKey, host: endpoint.host, port: endpoint.port, force_tls: false, user_channel: userChannel };
  });

  app.get('/api/device-user/unread-counts', async (request) => state.unreadCounts(requireUser(state, request)));
}
