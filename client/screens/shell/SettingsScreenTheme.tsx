/*
 * Offers the three theme choices as cards, each wrapping a visually hidden radio button. The theme
 * service holds the choice: a click calls setChoice, and the selected card moves when the service
 * reports the new value through the subscription. The shared input name makes the radios one group
 * for the keyboard, and the card draws the focus ring for its hidden input.
 */
import { useSyncExternalStore } from 'react';
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { cx } from '../../ui/cx';
import type { ThemeChoice } from '../../app/theme/theme-service';
import type { SettingsTheme } from './SettingsScreen.types';

/**
 * The order here is the order on screen; each id is the value handed to setChoice.
 */
const THEME_OPTIONS: readonly { id: ThemeChoice; label: string; Icon: LucideIcon }[] = [
  { id: 'system', label: 'System', Icon: Monitor },
  { id: 'light', label: 'Light', Icon: Sun },
  { id: 'dark', label: 'Dark', Icon: Moon },
];

/** System, Light or Dark, applied as soon as it is chosen; kept for this computer. */
export function SettingsScreenTheme({ theme }: { theme: SettingsTheme }) {
  // Both methods are passed without their object, so they must work without relying on "this".
  const choice = useSyncExternalStore(theme.subscribe, theme.getChoice);
  return (
    <fieldset>
      <legend className="mb-2 text-sm font-medium text-navy">Theme</legend>
      <div className="grid grid-cols-3 gap-2">
        {THEME_OPTIONS.map(({ id, label, Icon }) => (
          <label
            key={id}
            className={cx(
              'flex cursor-pointer items-center justify-center gap-2 rounded-lg border px-3 py-2.5 text-sm font-semibold transition-colors',
              'has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-brand has-[:focus-visible]:ring-offset-1',
              choice === id ? 'border-brand bg-brand/5 text-brand' : 'border-slate-200 bg-white text-navy hover:border-slate-300 hover:bg-slate-50',
            )}
          >
            <input type="radio" name="settings-theme" value={id} checked={choice === id} onChange={() => void theme.setChoice(id)} className="sr-only" />
            <Icon aria-hidden="true" className="h-4 w-4" />
            {label}
          </label>
        ))}
      </div>
      <p className="mt-2 text-xs text-slate-600">System follows your desktop's light or dark setting.</p>
    </fieldset>
  );
}
