/*
 * Draws the call-related switches and the ringtone picker. It keeps no copy of the settings:
 * values come in as props, each change goes out through onChange, and a control moves only when
 * the parent passes new settings. The picker is a radio group built from buttons, so the code here
 * handles its arrow keys, focus and tab order itself.
 */
import { useRef, type KeyboardEvent } from 'react';
import { Check, PhoneForwarded, Volume2, VolumeX } from 'lucide-react';
import { Switch } from '../../ui/Switch';
import { cx } from '../../ui/cx';
import type { CallSettings, RingtoneChoice } from './SettingsScreen.types';

/**
 * The order here is both the display order and the order in which the arrow keys step. The first
 * entry also takes the tab stop when the stored choice matches none.
 */
export const RINGTONE_OPTIONS: readonly { id: RingtoneChoice; label: string; description: string }[] = [
  { id: 'default', label: 'Default', description: 'Simple beep tone' },
  { id: 'classic', label: 'Classic Bell', description: 'Traditional two-tone ring' },
  { id: 'digital', label: 'Digital', description: 'Rapid digital beeps' },
  { id: 'soft', label: 'Soft Chime', description: 'Gentle fade-in chime' },
];

interface SettingsScreenCallsProps {
  settings: CallSettings;
  /**
   * K ties the value to the chosen key, so a ringtone id cannot be passed for a setting of another
   * type.
   */
  onChange<K extends keyof CallSettings>(key: K, value: CallSettings[K]): void;
}

function SpeakerState({ on }: { on: boolean }) {
  const Icon = on ? Volume2 : VolumeX;
  return <Icon aria-hidden="true" className={cx('h-5 w-5 shrink-0', on ? 'text-brand' : 'text-slate-500')} />;
}

/** Arrow keys move the choice within the group, as in any radio group; Tab leaves it. */
const STEP_BY_KEY: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Works out which ringtone a key press leads to, or null for a key the group does not handle. It
 * only computes; moveChoice reports the choice and moves the focus.
 */
function choiceAfterKey(key: string, current: RingtoneChoice): RingtoneChoice | null {
  const count = RINGTONE_OPTIONS.length;
  // findIndex gives -1 for an unknown choice, which is raised to 0, so stepping then starts from
  // the first option.
  const index = Math.max(0, RINGTONE_OPTIONS.findIndex((option) => option.id === current));
  const step = STEP_BY_KEY[key];
  let next: number | null = null;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = count - 1;
  else if (step !== undefined) next = (index + step + count) % count;
  return next === null ? null : (RINGTONE_OPTIONS[next]?.id ?? null);
}

/** Ringtone and message-sound switches, the ringtone choice and call waiting. */
export function SettingsScreenCalls({ settings, onChange }: SettingsScreenCallsProps) {
  // The rendered buttons by ringtone id, so a key press can focus an option other than the one
  // that received it.
  const choiceButtons = useRef(new Map<RingtoneChoice, HTMLButtonElement>());
  const moveChoice = (event: KeyboardEvent) => {
    const next = choiceAfterKey(event.key, settings.ringtoneChoice);
    // Keys such as Tab, Space and Enter leave here untouched and keep their browser behaviour.
    if (!next) return;
    // Stops the arrow keys, Home and End from also scrolling the page.
    event.preventDefault();
    // Home on the first option, for example, leads to the same choice; skipping the call avoids
    // storing and previewing it again.
    if (next !== settings.ringtoneChoice) onChange('ringtoneChoice', next);
    choiceButtons.current.get(next)?.focus();
  };
  return (
    <div className="space-y-5">
      <div className="flex items-center gap-3">
        <SpeakerState on={settings.ringtoneEnabled} />
        <Switch
          className="flex-1"
          label="Ringtone"
          description="Ring when a call comes in."
          checked={settings.ringtoneEnabled}
          onCheckedChange={(on) => onChange('ringtoneEnabled', on)}
        />
      </div>
      {settings.ringtoneEnabled && (
        <div className="pl-8">
          <p id="settings-ringtone-sound" className="mb-2 text-sm font-medium text-navy">
            Ringtone Sound
          </p>
          <div role="radiogroup" aria-labelledby="settings-ringtone-sound" onKeyDown={moveChoice} className="grid grid-cols-2 gap-2">
            {RINGTONE_OPTIONS.map((option, index) => {
              const selected = settings.ringtoneChoice === option.id;
              // One stop in the tab order: the chosen sound, or the first when none matches.
              const tabStop = selected || (index === 0 && !RINGTONE_OPTIONS.some((o) => o.id === settings.ringtoneChoice));
              return (
                <button
                  key={option.id}
                  ref={(button) => {
                    // React passes null when a button goes away, as when the ringtone is switched
                    // off and the group is no longer drawn. Deleting the entry keeps the map to
                    // buttons that are on the page.
                    if (button) choiceButtons.current.set(option.id, button);
                    else choiceButtons.current.delete(option.id);
                  }}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  tabIndex={tabStop ? 0 : -1}
                  aria-label={option.label}
                  aria-describedby={`settings-ringtone-${option.id}`}
                  onClick={() => onChange('ringtoneChoice', option.id)}
                  className={cx(
                    'relative rounded-lg border px-3 py-2.5 text-left transition-colors',
                    'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1',
                    selected ? 'border-brand bg-brand/5' : 'border-slate-200 bg-white hover:border-slate-300 hover:bg-slate-50',
                  )}
                >
                  <span className={cx('block text-sm font-semibold', selected ? 'text-brand' : 'text-navy')}>{option.label}</span>
                  <span id={`settings-ringtone-${option.id}`} className="block text-xs text-slate-600">
                    {option.description}
                  </span>
                  {selected && <Check aria-hidden="true" className="absolute top-2.5 right-2.5 h-4 w-4 text-brand" />}
                </button>
              );
            })}
          </div>
        </div>
      )}
      <div className="flex items-center gap-3">
        <SpeakerState on={settings.messageSoundEnabled} />
        <Switch
          className="flex-1"
          label="Message & notification sound"
          description="Play a chime for new messages and missed calls."
          checked={settings.messageSoundEnabled}
          onCheckedChange={(on) => onChange('messageSoundEnabled', on)}
        />
      </div>
      <div className="flex items-center gap-3">
        <PhoneForwarded aria-hidden="true" className={cx('h-5 w-5 shrink-0', settings.callWaitingEnabled ? 'text-brand' : 'text-slate-500')} />
        <Switch
          className="flex-1"
          label="Call waiting"
          description="A call that comes in during a call rings beside it, with a short tone. Off, the caller hears busy."
          checked={settings.callWaitingEnabled}
          onCheckedChange={(on) => onChange('callWaitingEnabled', on)}
        />
      </div>
    </div>
  );
}
