// Where the service announces its echo test: GET /device-user/echo-test answers `{ extension }`.
// A service without one (or an older one without the path) means the step is skipped.

import type { ApiAccount } from '../../core/api/api-client';
import type { RequestDescription } from '../../core/api/request-config';

/** What may be dialled: a plain extension or feature code, nothing that would change the request URI. */
const DIALLABLE = /^[0-9A-Za-z*#+]{1,32}$/;

export interface EchoExtensionSources {
  api: { request(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<unknown> };
  accounts: { getSipAccount(): Promise<ApiAccount | null | undefined> };
}

export async function echoTestExtension({ api, accounts }: EchoExtensionSources): Promise<string | null> {
  const account = await accounts.getSipAccount().catch(() => null);
  if (!account) return null;
  try {
    const body = await api.request(account, { method: 'GET', url: '/device-user/echo-test' }, true, true);
    const extension = (body as { extension?: unknown } | null)?.extension;
    return typeof extension === 'string' && DIALLABLE.test(extension) ? extension : null;
  } catch {
    return null;
  }
}
