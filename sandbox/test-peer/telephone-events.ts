// Runs in the test peer's page: reads RFC 4733 telephone events from an audio receiver. JsSIP
// does not surface them, but an encoded-frame transform is handed every received frame; a
// telephone-event frame's first payload byte is the event code. One tone arrives as several
// frames (start, updates, three end packets) with the same RTP timestamp, so each timestamp
// counts once.

const EVENT_TONES = '0123456789*#ABCD';

/** The transform's worker: passes audio through untouched and posts each received telephone event. */
const WORKER_SOURCE = `
self.onrtctransform = (event) => {
  const { readable, writable, options } = event.transformer;
  if (options && options.side === 'send') {
    readable.pipeTo(writable);
    return;
  }
  readable.pipeThrough(new TransformStream({
    transform(frame, controller) {
      const meta = frame.getMetadata();
      if (meta.mimeType === 'audio/telephone-event' && frame.data.byteLength > 0) {
        postMessage({ code: new Uint8Array(frame.data)[0], timestamp: meta.rtpTimestamp ?? frame.timestamp });
      }
      controller.enqueue(frame);
    },
  })).pipeTo(writable);
};`;

let workerUrl: string | null = null;

/** True when this browser can read telephone events at all. */
export function canReadTelephoneEvents(): boolean {
  return typeof RTCRtpScriptTransform === 'function';
}

function transformWorker(): Worker {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  return new Worker(workerUrl);
}

/**
 * On a connection made with `encodedInsertableStreams`, a sender sends nothing until its frames
 * pass through a transform: give every sender without one a pass-through.
 */
export function passThroughSenders(connection: RTCPeerConnection): Worker[] {
  if (!canReadTelephoneEvents()) return [];
  return connection
    .getSenders()
    .filter((sender) => sender.track && !sender.transform)
    .map((sender) => {
      const worker = transformWorker();
      sender.transform = new RTCRtpScriptTransform(worker, { side: 'send' });
      return worker;
    });
}

/** Calls `onTone` once per telephone event received on `receiver`; returns the stop operation. */
export function readTelephoneEvents(receiver: RTCRtpReceiver, onTone: (tone: string) => void): () => void {
  if (!canReadTelephoneEvents()) return () => undefined;
  const worker = transformWorker();
  const seen = new Set<number>();
  worker.onmessage = (event: MessageEvent<{ code: number; timestamp: number }>) => {
    const { code, timestamp } = event.data;
    if (seen.has(timestamp)) return;
    seen.add(timestamp);
    const tone = EVENT_TONES[code];
    if (tone) onTone(tone);
  };
  receiver.transform = new RTCRtpScriptTransform(worker, {});
  return () => worker.terminate();
}
