/*
 * Draws the twelve phone keys as a three-column grid and reports each press through a callback,
 * keeping no state of its own. One set of rows and letters serves both purposes; purpose and size
 * change the colours, the letters and the spoken names.
 */
import { cx } from '../../ui';

export const KEYPAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

const LETTERS: Readonly<Record<string, string>> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
  '0': '+',
};

export interface CallScreenKeypadProps {
  /**
   * Gets the bare key, such as "2" or "#", without the letters shown under it.
   */
  onKey: (key: string) => void;
  /** Keys are named by what they show ("2 ABC", so speech control finds them); "dtmf" keys say "Key " first. */
  purpose: 'dial' | 'dtmf';
  /**
   * Smaller keys without letters; the names drop the letters too, so they still match what is
   * seen.
   */
  compact?: boolean;
}

function keyName(key: string, purpose: CallScreenKeypadProps['purpose'], compact: boolean): string {
  // The keys 1, * and # have no letters and keep their bare name. For "2" this gives "2 ABC" at
  // full size and "2" when compact; the "dtmf" purpose then makes it "Key 2 ABC" or "Key 2".
  const shown = !compact && LETTERS[key] ? `${key} ${LETTERS[key]}` : key;
  return purpose === 'dtmf' ? `Key ${shown}` : shown;
}

export function CallScreenKeypad({ onKey, purpose, compact = false }: CallScreenKeypadProps) {
  return (
    <div role="group" aria-label={purpose === 'dial' ? 'Dial pad' : 'Call keypad'} className={cx('grid grid-cols-3', compact ? 'gap-2' : 'gap-3')}>
      {KEYPAD_ROWS.flat().map((key) => (
        <button
          key={key}
          type="button"
          aria-label={keyName(key, purpose, compact)}
          onClick={() => onKey(key)}
          className={cx(
            'flex flex-col items-center justify-center rounded-full border font-semibold transition-colors',
            'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2',
            purpose === 'dial'
              ? 'border-slate-200 bg-white text-navy shadow-sm hover:border-brand/40 hover:bg-brand/5 active:bg-brand/10'
              : 'border-white/15 bg-white/10 text-white hover:bg-white/20 active:bg-white/25',
            compact ? 'h-12 w-12 text-lg' : 'h-16 w-16 text-2xl',
          )}
        >
          <span className="leading-none">{key}</span>
          {/* Unseen in the column, the space makes the visible text "2 ABC", as the name says. */}
          {!compact && ' '}
          {!compact && (
            <span className={cx('mt-0.5 h-3 text-[9px] leading-3 font-medium tracking-widest', purpose === 'dial' ? 'text-slate-600' : 'text-white/70')}>
              {LETTERS[key] ?? ''}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
