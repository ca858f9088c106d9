// Page script of the stack contract test: the stack probe over sip.js, with the microphone
// hold of the media faults as its answer gate. Driven through `window.tarnwickStackProbe`.

import { createSipJsStack } from '../telephony/sip/sipjs-stack';
import { MediaFaults } from './media-faults';
import { StackProbe } from './stack-probe';

declare global {
  interface Window {
    tarnwickStackProbe: StackProbe;
  }
}

const faults = new MediaFaults();
window.tarnwickStackProbe = new StackProbe(createSipJsStack(), {
  hold: () => faults.holdMicrophone(),
  release: () => faults.releaseMicrophone(),
});
