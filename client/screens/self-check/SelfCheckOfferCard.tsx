/*
 * Asks the offer after mounting whether to show, renders nothing until the answer is yes, and
 * records the dismissal whichever of the two controls is pressed.
 */
import { useEffect, useState } from 'react';
import { Button } from '../../ui';
import type { SelfCheckOffer } from './self-check-offer';
import { SelfCheckLink } from './SelfCheckLink';

/** The one-time offer of the self-check on the idle dialer. */
export function SelfCheckOfferCard({ offer }: { offer: Pick<SelfCheckOffer, 'shouldOffer' | 'dismiss'> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // An answer that arrives after unmounting, or for an earlier `offer`, finds this false and is
    // dropped.
    let live = true;
    void offer.shouldOffer().then((yes) => live && setShown(yes));
    return () => {
      live = false;
    };
  }, [offer]);
  if (!shown) return null;
  const dismiss = () => {
    // Hidden at once, without waiting for the store; following the link counts as a dismissal too.
    setShown(false);
    void offer.dismiss();
  };
  return (
    <aside aria-label="Check your setup" className="flex w-full max-w-xs flex-col items-center gap-3 rounded-xl border border-slate-200 bg-white p-4 text-center shadow-sm">
      <p className="text-sm text-slate-700">Before your first call, check that your line, microphone and speaker work.</p>
      <div className="flex flex-wrap justify-center gap-2">
        <SelfCheckLink onClick={dismiss} />
        <Button variant="secondary" size="sm" onClick={dismiss}>
          Not now
        </Button>
      </div>
    </aside>
  );
}
