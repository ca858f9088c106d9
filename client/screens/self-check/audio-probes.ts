// Small Web Audio tools of the self-check: the level of a live stream, a test tone on the chosen
// speaker, and a beep that a call carries out and back.

/** Peak-free loudness of what an analyser hears now: the RMS of its last block, 0 … 1. */
export function levelOf(analyser: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(buffer);
  let sum = 0;
  for (const sample of buffer) sum += sample * sample;
  return Math.min(1, Math.sqrt(sum / buffer.length));
}

/** An analyser listening to `tracks` within `context`. */
export function listenTo(context: AudioContext, tracks: MediaStreamTrack[]): { analyser: AnalyserNode; level(): number } {
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(new MediaStream(tracks)).connect(analyser);
  const buffer = new Float32Array(analyser.fftSize);
  return { analyser, level: () => levelOf(analyser, buffer) };
}

/** Two short notes on the context's output, the way a phone confirms a key. */
export function playTestTone(context: AudioContext): void {
  const start = context.currentTime + 0.05;
  [
    [660, 0],
    [880, 0.45],
  ].forEach(([frequency = 660, offset = 0]) => {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.03);
    gain.gain.setTargetAtTime(0.0001, start + offset + 0.35, 0.03);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.5);
  });
}

/** A silent track that sounds a 1 kHz beep on `beep(at)`, for sending into a call. */
export function beepTrack(context: AudioContext): { track: MediaStreamTrack; beep(atContextTime: number, seconds: number): void; stop(): void } {
  const oscillator = context.createOscillator();
  oscillator.frequency.value = 1000;
  const gate = context.createGain();
  gate.gain.value = 0;
  const output = context.createMediaStreamDestination();
  oscillator.connect(gate).connect(output);
  oscillator.start();
  const track = output.stream.getAudioTracks()[0];
  if (!track) throw new Error('No audio track could be made for the echo test.');
  return {
    track,
    beep(at, seconds) {
      gate.gain.setValueAtTime(0.5, at);
      gate.gain.setValueAtTime(0, at + seconds);
    },
    stop() {
      oscillator.stop();
      track.stop();
    },
  };
}
