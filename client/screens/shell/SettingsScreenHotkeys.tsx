/*
 * Lists the global hotkeys with an editable field each and tells how their registration went. The
 * service behind the hotkeys prop owns the bindings and the status; each row keeps just a draft
 * and a local problem. A key press or typed text goes through commit, which checks it and hands it
 * to setBinding, and the result comes back through the subscribed state.
 */
import { CheckCircle2, CircleSlash, Loader2, XCircle } from 'lucide-react';
import { useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import type { GlobalHotkeyOutcome, GlobalHotkeysStatus } from '../../../shared/bridge/hotkeys';
import { normalizeAccelerator, parseAccelerator } from '../../../shared/hotkeys/accelerator';
import { GLOBAL_HOTKEY_LABELS, type GlobalHotkeyAction, type GlobalHotkeyBinding } from '../../../shared/hotkeys/bindings';
import { Button } from '../../ui';
import type { SettingsHotkeys } from './SettingsScreen.types';

/**
 * Maps KeyboardEvent.code to the key name used in a combination; the arrows lose their prefix, so
 * ArrowUp becomes "Up". A code that is missing here and matches no pattern in comboOf yields null.
 */
const KEY_NAMES: Readonly<Record<string, string>> = {
  Space: 'Space', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown', Insert: 'Insert', Delete: 'Delete',
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Pause: 'Pause',
};

/** The combination a key press in the field stands for ("Ctrl+Alt+A"), or null for ordinary typing. */
export function comboOf(event: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>): string | null {
  // Shift alone does not count as a modifier, since Shift with a letter is how capitals are typed.
  if (!event.ctrlKey && !event.altKey && !event.metaKey) return null;
  // The code names the physical key, so Shift does not alter it: "KeyA" gives "A", "Digit5" gives
  // "5", and F1 to F12 stay as they are. F13 fails the pattern and has no entry in KEY_NAMES.
  const key = /^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : /^Digit\d$/.test(event.code) ? event.code.slice(5) : /^F([1-9]|1[0-2])$/.test(event.code) ? event.code : KEY_NAMES[event.code];
  // Pressing Ctrl by itself arrives as "ControlLeft" and ends here, so nothing is committed until
  // a main key joins it.
  if (!key) return null;
  // The modifiers come in a fixed order whatever order they were pressed in: Shift, then Ctrl,
  // then A gives "Ctrl+Shift+A".
  return [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift', event.metaKey && 'Super', key].filter(Boolean).join('+');
}

function mechanismText(status: GlobalHotkeysStatus | null): string {
  if (!status) return 'Registering the hotkeys…';
  // The reason for being unavailable goes before the mechanism text, which would otherwise claim
  // that the hotkeys work.
  if (status.unavailable) return status.unavailable;
  return status.mechanism === 'portal'
    ? 'Registered through the desktop: they work while another application has the focus. The desktop may have chosen other keys.'
    : 'Registered with the X server: they work while another application has the focus.';
}

function Outcome({ outcome, draftProblem }: { outcome: GlobalHotkeyOutcome | undefined; draftProblem: string | null }) {
  const line = (icon: ReactNode, text: string, tone: string) => (
    <p className={`mt-1 flex items-center gap-1.5 text-xs ${tone}`}>
      <span aria-hidden="true">{icon}</span>
      {text}
    </p>
  );
  // A problem with the draft hides the service's outcome, because that outcome belongs to the
  // stored binding and not to the rejected text.
  if (draftProblem) return line(<XCircle size={14} />, draftProblem, 'text-red-700');
  if (!outcome) return line(<Loader2 size={14} className="animate-spin" />, 'Registering…', 'text-slate-600');
  if (outcome.registered) return line(<CheckCircle2 size={14} />, `Registered: ${outcome.accelerator}`, 'text-emerald-700');
  if (outcome.problem) return line(<XCircle size={14} />, `Not registered: ${outcome.problem}`, 'text-red-700');
  // Neither registered nor a problem: the hotkey is simply not set.
  return line(<CircleSlash size={14} />, 'Off', 'text-slate-600');
}

function HotkeyRow({ binding, others, outcome, hotkeys }: { binding: GlobalHotkeyBinding; others: readonly GlobalHotkeyBinding[]; outcome: GlobalHotkeyOutcome | undefined; hotkeys: SettingsHotkeys }) {
  const [draft, setDraft] = useState(binding.accelerator);
  const [problem, setProblem] = useState<string | null>(null);
  const label = GLOBAL_HOTKEY_LABELS[binding.action];
  const id = `hotkey-${binding.action}`;

  // Takes the text as an argument because a state update is not visible until the next render;
  // callers that have just called setDraft pass the new value themselves.
  const commit = (text: string) => {
    // Unchanged text sends nothing, so leaving an untouched field does not register the hotkey
    // again.
    if (text.trim() === binding.accelerator) return setProblem(null);
    // Empty text skips the parsing and the duplicate check and is sent on as it is; this is how a
    // hotkey is turned off.
    if (text.trim() !== '') {
      const parsed = parseAccelerator(text);
      if (!parsed.ok) return setProblem(parsed.problem);
      // Both sides are normalized, so two spellings of one combination still count as a clash.
      const taken = others.find((other) => normalizeAccelerator(other.accelerator) === normalizeAccelerator(text));
      if (taken) return setProblem(`${normalizeAccelerator(text) ?? text} is already set for "${GLOBAL_HOTKEY_LABELS[taken.action]}".`);
    }
    setProblem(null);
    void hotkeys.setBinding(binding.action, text);
  };

  return (
    <li className="py-3">
      <div className="flex items-center gap-3">
        <label htmlFor={id} className="flex-1 text-sm font-medium text-navy">
          {label}
        </label>
        <input
          id={id}
          value={draft}
          placeholder="Off"
          aria-describedby={`${id}-outcome`}
          aria-invalid={problem ? true : undefined}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            // Enter is handled before comboOf, so it commits the typed draft even with a modifier
            // held.
            if (event.key === 'Enter') return commit(draft);
            const combo = comboOf(event);
            if (!combo) return;
            // A combination pressed in the field is taken as the new hotkey.
            event.preventDefault();
            setDraft(combo);
            commit(combo);
          }}
          onBlur={() => commit(draft)}
          className="h-9 w-40 rounded-lg border border-slate-300 bg-white px-2 font-mono text-sm text-navy focus:border-brand focus:ring-2 focus:ring-brand/30 focus:outline-none"
        />
        <Button variant="secondary" size="sm" onClick={() => (setDraft(''), commit(''))} disabled={binding.accelerator === ''}>
          Turn off
        </Button>
      </div>
      <div id={`${id}-outcome`}>
        <Outcome outcome={outcome} draftProblem={problem} />
      </div>
    </li>
  );
}

/** Each global hotkey, changeable, with whether the desktop could register it. */
export function SettingsScreenHotkeys({ hotkeys }: { hotkeys: SettingsHotkeys }) {
  const state = useSyncExternalStore(hotkeys.subscribe.bind(hotkeys), () => hotkeys.getState());
  // Empty while the status is null. A row whose action has no outcome gets undefined and shows
  // "Registering…".
  const outcomes = new Map<GlobalHotkeyAction, GlobalHotkeyOutcome>((state.status?.hotkeys ?? []).map((outcome) => [outcome.action, outcome]));
  return (
    <div>
      <p className="text-sm text-slate-600">{mechanismText(state.status)} Press a combination in a field to change it.</p>
      <ul className="divide-y divide-slate-100">
        {state.bindings.map((binding) => (
          // A new combination from the service starts the row afresh.
          <HotkeyRow
            key={`${binding.action}:${binding.accelerator}`}
            binding={binding}
            others={state.bindings.filter((other) => other.action !== binding.action)}
            outcome={state.status ? outcomes.get(binding.action) : undefined}
            hotkeys={hotkeys}
          />
        ))}
      </ul>
      <Button variant="secondary" size="sm" className="mt-2" onClick={() => void hotkeys.resetToDefaults()}>
        Reset to defaults
      </Button>
    </div>
  );
}
