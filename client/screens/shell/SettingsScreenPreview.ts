// Lets the user hear a ringtone when they pick it. The ringtone player plays the stored choice,
// so the screen stores the choice first and then asks for the preview.

export const PREVIEW_MS = 2000;

export interface RingtonePlayer {
  start(): Promise<unknown>;
  stop(): void;
}

/**
 * A preview that rings for about one cycle of any pattern. Nothing is played while a call
 * exists, and a call that starts ringing during a preview is never silenced by it.
 */
export function createRingtonePreview(player: RingtonePlayer, callExists: () => boolean, durationMs = PREVIEW_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function previewRingtone(): void {
    if (callExists()) return;
    if (timer !== null) clearTimeout(timer);
    player.stop();
    player.start().catch(() => {});
    timer = setTimeout(() => {
      timer = null;
      if (!callExists()) player.stop();
    }, durationMs);
  };
}
