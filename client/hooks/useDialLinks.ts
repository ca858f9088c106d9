import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { CALL_ROUTE, dialTextForLink, type DialRouteState } from '../app/route-states';
import { createLogger } from '../core/logger';
import { useServices } from './useServices';

const log = createLogger('Links');

export const DIAL_LINK_TITLE = 'Cannot Dial';

/**
 * While a user is signed in, a tel:, sip: or callto: link handed to the app opens the dialer with
 * its number filled in; nothing is dialled until the user presses Call. A link that arrived
 * before sign-in waits in the host and is taken here once the signed-in frame shows.
 */
export function useDialLinks(): void {
  const { dialLinks, settings, notices, sip } = useServices();
  const navigate = useNavigate();
  useEffect(() => {
    if (!dialLinks) return undefined;
    const take = () => {
      dialLinks
        .takeDialRequest()
        .then((target) => {
          if (target === null) return;
          const text = dialTextForLink(target, settings.domain);
          if ('error' in text) {
            notices.showError(text.error, DIAL_LINK_TITLE);
            return;
          }
          if (sip.getCallState() !== 'idle') notices.showError(`Finish the call in progress before dialling ${text.number}.`, DIAL_LINK_TITLE);
          const state: DialRouteState = { dialNumber: text.number };
          navigate(CALL_ROUTE, { state });
        })
        .catch((error: unknown) => log.warn('the dial request could not be read:', error));
    };
    take();
    return dialLinks.onDialRequest(take);
  }, [dialLinks, settings.domain, notices, sip, navigate]);
}
