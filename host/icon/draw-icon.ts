// Draws resources/icon.png: a navy rounded square with a white telephone handset and two sound
// waves. Run with `npx tsx host/icon/draw-icon.ts` after changing the drawing; needs ImageMagick.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const SIZE = 512;
const NAVY = '#002D5C';

// A classic handset drawn on a 512 grid (earpiece top left, mouthpiece bottom right, joined by a
// curved grip) and two sound waves beside the earpiece, in ImageMagick's drawing language.
const HANDSET = `M150 118c14-14 36-14 50 0l38 38c14 14 14 36 0 50l-26 26c-6 6-7 15-3 22
  c22 40 52 70 92 92c7 4 16 3 22-3l26-26c14-14 36-14 50 0l38 38c14 14 14 36 0 50l-22 22
  c-26 26-66 34-100 18c-98-46-164-112-210-210c-16-34-8-74 18-100z`;

/** A filled band between two circles around (cx, cy), from angle a0 to a1 (degrees, clockwise from east). */
function band(cx: number, cy: number, inner: number, outer: number, a0: number, a1: number): string {
  const at = (radius: number, degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${(cx + radius * Math.cos(radians)).toFixed(1)} ${(cy + radius * Math.sin(radians)).toFixed(1)}`;
  };
  return `M${at(outer, a0)} A${outer} ${outer} 0 0 1 ${at(outer, a1)} L${at(inner, a1)} A${inner} ${inner} 0 0 0 ${at(inner, a0)} Z`;
}
const WAVES = [band(262, 250, 74, 100, -78, -12), band(262, 250, 128, 154, -78, -12)];

const output = resolve(import.meta.dirname, '..', '..', 'resources', 'icon.png');
execFileSync('convert', [
  '-size', `${SIZE}x${SIZE}`, 'xc:none',
  '-fill', NAVY, '-draw', 'roundrectangle 16,16 495,495 104,104',
  '-fill', '#FFFFFF', '-draw', `path '${HANDSET.replace(/\s+/g, ' ')}'`,
  ...WAVES.flatMap((wave) => ['-draw', `path '${wave}'`]),
  `PNG32:${output}`,
]);
console.log(`Wrote ${output}`);
