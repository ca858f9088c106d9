// The command line of `npm run shots`:
//   --out DIR          where the pictures go (a fresh temporary folder without it)
//   --size WxH         the window's size for every picture (without it: 1200×800, with the
//                      queue board, the settings and a few others at the sizes that show them whole)
//   --theme light|dark the desktop's colour scheme the window follows (light without it)
//   --sets             every set into docs/screenshots/<W>x<H>-<theme>/ (960×640 and 1920×1080,
//                      light and dark), one run each
import { join } from 'node:path';

export type ShotTheme = 'light' | 'dark';

export interface ShotSize {
  width: number;
  height: number;
}

export interface ShotRun {
  /** null: a fresh temporary folder. */
  folder: string | null;
  /** null: the default size, with the taller pictures at their own sizes. */
  size: ShotSize | null;
  theme: ShotTheme;
}

export const SET_SIZES: readonly ShotSize[] = [
  { width: 960, height: 640 },
  { width: 1920, height: 1080 },
];
export const SET_THEMES: readonly ShotTheme[] = ['light', 'dark'];

function valueOf(args: readonly string[], name: string): string | null {
  const at = args.indexOf(name);
  if (at === -1) return null;
  const value = args[at + 1];
  if (!value || value.startsWith('--')) throw new Error(`${name} needs a value.`);
  return value;
}

export function parseSize(text: string): ShotSize {
  const match = /^(\d{3,4})x(\d{3,4})$/.exec(text);
  if (!match) throw new Error(`--size takes WIDTHxHEIGHT (such as 960x640), not "${text}".`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

export function setFolder(root: string, size: ShotSize, theme: ShotTheme): string {
  return join(root, 'docs', 'screenshots', `${size.width}x${size.height}-${theme}`);
}

/** The runs the command line asks for: one, or with --sets one per size and theme. */
export function shotRuns(args: readonly string[], root: string): ShotRun[] {
  if (args.includes('--sets')) {
    return SET_SIZES.flatMap((size) => SET_THEMES.map((theme) => ({ folder: setFolder(root, size, theme), size, theme })));
  }
  const sizeText = valueOf(args, '--size');
  const themeText = valueOf(args, '--theme') ?? 'light';
  if (themeText !== 'light' && themeText !== 'dark') throw new Error(`--theme takes light or dark, not "${themeText}".`);
  return [{ folder: valueOf(args, '--out'), size: sizeText ? parseSize(sizeText) : null, theme: themeText }];
}
