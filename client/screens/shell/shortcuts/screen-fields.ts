// The fields and buttons a shortcut brings forward on another screen, found by the names the
// screens give them, once that screen has rendered (it may still be loading).

const WAIT_FRAMES = 120;

export const DIALER_FIELD = 'input[aria-label="Phone number"]';
export const NEW_CONVERSATION_FIELD = 'input[aria-label="New conversation: enter phone number"]';
export const KEYPAD_TOGGLE = 'button[aria-label="Keypad"][aria-pressed="false"]';
export const TRANSFER_TOGGLE = 'button#transfer-toggle[aria-pressed="false"]';

/** Runs `act` on the first element matching `selector` within about two seconds of frames. */
export function whenShown(selector: string, act: (element: HTMLElement) => void, doc: Document = document): void {
  let frames = 0;
  const look = () => {
    const element = doc.querySelector<HTMLElement>(selector);
    if (element) act(element);
    else if (++frames < WAIT_FRAMES) requestAnimationFrame(look);
  };
  look();
}
