/*
 * Listens for key presses on the whole window and turns each match into a call command, a
 * navigation or the opening of one of two dialogs. The list of shortcuts is built from the feature
 * flags and the sidebar entries, and the listener and the help overlay share it, so what is shown
 * is what works. A press goes through `shortcutFor` to an action name, which `run` carries out.
 * Location and shortcuts reach the long-lived listener through a ref that is refreshed after each
 * render. The component also renders the help overlay and the quick switcher, whose open states it
 * owns.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { CallCommands } from '../../../app/call-commands';
import { useFeatureFlags } from '../../../app/FeatureFlagsContext';
import type { HotkeySettingsState } from '../../../app/keys/global-hotkey-service';
import { GLOBAL_HOTKEY_LABELS } from '../../../../shared/hotkeys/bindings';
import { createLogger } from '../../../core/logger';
import { NAV_ENTRIES } from '../Sidebar';
import { QuickSwitcher } from '../switcher/QuickSwitcher';
import { loadSwitcherLists, type SwitcherSourceServices } from '../switcher/switcher-sources';
import type { SwitcherItem } from '../switcher/switcher-index';
import { CALL_AND_MESSAGE_SHORTCUTS, isTextField, screenShortcuts, shortcutFor, type ShortcutAction } from './keymap';
import { DIALER_FIELD, KEYPAD_TOGGLE, NEW_CONVERSATION_FIELD, TRANSFER_TOGGLE, whenShown } from './screen-fields';
import { ShortcutsHelp } from './ShortcutsHelp';

const log = createLogger('Keys');

export interface KeyboardServices {
  commands: CallCommands;
  switcher: SwitcherSourceServices;
  /**
   * Optional: without it the help overlay has no table of global hotkeys.
   */
  hotkeys?: { getState(): HotkeySettingsState; subscribe(listener: () => void): () => void } | null;
}

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity and a new
 * object on each read would make it render again without end.
 */
const NO_HOTKEYS: HotkeySettingsState = { bindings: [], status: null };

/** The conversation after (or before) the one open now, in the inbox's order. */
async function neighbour(services: SwitcherSourceServices, channel: 'sms' | 'whatsapp', current: string, step: 1 | -1): Promise<SwitcherItem | null> {
  // The contact and call lists load whatever the flags say, so the callback keeps only the list of
  // the wanted channel. If that list fails to load, it stays empty and the result is null.
  let list: SwitcherItem[] = [];
  await loadSwitcherLists(services, { smsEnabled: channel === 'sms', whatsappEnabled: channel === 'whatsapp' }, (key, items) => {
    if (key === channel) list = items;
  });
  if (list.length === 0) return null;
  // An unknown or empty `current` gives -1 and so the first conversation. Otherwise the step wraps
  // round: with 3 conversations, going back from index 0 gives (0 - 1 + 3) % 3 = 2, and going on
  // from index 2 gives 3 % 3 = 0. Adding the length keeps the left side of `%` from being
  // negative.
  const at = list.findIndex((item) => item.number === current);
  return list[at < 0 ? 0 : (at + step + list.length) % list.length] ?? null;
}

/** The window's keyboard shortcuts, the help overlay ("?") and the quick switcher (Ctrl+K). */
export function WindowShortcuts({ services }: { services: KeyboardServices }) {
  const navigate = useNavigate();
  const location = useLocation();
  const flags = useFeatureFlags();
  const [helpOpen, setHelpOpen] = useState(false);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const hotkeys = services.hotkeys;
  const hotkeyState = useSyncExternalStore(hotkeys ? hotkeys.subscribe.bind(hotkeys) : () => () => undefined, () => hotkeys?.getState() ?? NO_HOTKEYS);

  // The position here decides the digit: the first screen is Alt+1. An entry whose flag is off
  // drops out and those after it move up one. Settings comes last, so it gets a digit only when at
  // most eight entries stand before it, but the quick switcher offers it in any case.
  const screens = useMemo(
    () => [...NAV_ENTRIES.filter((entry) => !entry.flag || flags[entry.flag]).map(({ route, label }) => ({ route, label })), { route: '/settings', label: 'Settings' }],
    [flags],
  );
  // The "Messages" group stays if either channel is on. Removing it here both hides the rows in
  // the overlay and lets those key presses through to the page.
  const shortcuts = useMemo(() => {
    const messaging = flags.smsEnabled || flags.whatsappEnabled;
    return [...CALL_AND_MESSAGE_SHORTCUTS.filter((shortcut) => messaging || shortcut.group !== 'Messages'), ...screenShortcuts(screens)];
  }, [flags, screens]);

  // The listener reads the latest values without being added again on every render.
  const latest = useRef({ location, shortcuts });
  // There is no dependency array on purpose: it has to run after each render, so that a press
  // following a navigation steps from the new location.
  useEffect(() => {
    latest.current = { location, shortcuts };
  });

  useEffect(() => {
    const { commands, switcher } = services;
    const step = (direction: 1 | -1) => {
      const { pathname, state } = latest.current.location;
      // Prefixes, so the inbox and an open conversation both count. On other screens the step does
      // nothing.
      const channel = pathname.startsWith('/whatsapp') ? 'whatsapp' : pathname.startsWith('/messages') ? 'sms' : null;
      if (!channel) return;
      const current = (state as { phoneNumber?: string; receiver?: string } | null) ?? null;
      // The two chat screens keep the other party's number under different names in their route
      // state. In an inbox with no such state this is '', which makes `neighbour` pick the first
      // conversation.
      const number = (channel === 'sms' ? current?.phoneNumber : current?.receiver) ?? '';
      void neighbour(switcher, channel, number, direction).then((item) => {
        // Stepping from one open conversation to the next takes its place in the history, as a click on its row does.
        if (item?.route) navigate(item.route, { state: item.state, replace: item.route === pathname });
      });
    };
    const run = (action: ShortcutAction) => {
      // 'go:/logs' loses its three-character prefix and navigates to '/logs'. Handling these first
      // leaves the switch with the fixed actions only.
      if (action.startsWith('go:')) return void navigate(action.slice(3));
      switch (action) {
        case 'answer':
          return void commands.answer();
        case 'end-and-answer':
          return void commands.endAndAnswer();
        case 'decline':
          return void commands.decline();
        case 'hangup':
          return void commands.hangUp();
        case 'mute':
          return commands.toggleMute();
        case 'hold':
          return void commands.toggleHold();
        case 'keypad':
          // The button exists only once the call screen has rendered, so `whenShown` looks for it
          // frame by frame after the navigation. The selector asks for `aria-pressed="false"`, so
          // a keypad that is already open is not clicked shut.
          navigate('/call');
          return whenShown(KEYPAD_TOGGLE, (button) => button.click());
        case 'swap':
          return void commands.swap();
        case 'transfer':
          navigate('/call');
          return whenShown(TRANSFER_TOGGLE, (button) => button.click());
        case 'complete-transfer':
          return void commands.completeTransfer();
        case 'cancel-transfer':
          return void commands.cancelTransfer();
        case 'new-call':
          navigate('/call');
          return whenShown(DIALER_FIELD, (field) => field.focus());
        case 'new-message':
          // SMS is preferred when both channels are on. The WhatsApp screen is only opened, with
          // no field focused. This choice is why `flags` is a dependency of the effect.
          navigate(flags.smsEnabled ? '/messages' : '/whatsapp');
          return flags.smsEnabled ? whenShown(NEW_CONVERSATION_FIELD, (field) => field.focus()) : undefined;
        case 'next-conversation':
          return step(1);
        case 'previous-conversation':
          return step(-1);
        case 'switcher':
          // The switcher and the help overlay close each other, so pressing one shortcut while the
          // other dialog is open swaps them. The updater form is needed because this closure does
          // not see later values of the open states.
          setHelpOpen(false);
          return setSwitcherOpen((open) => !open);
        case 'help':
          setSwitcherOpen(false);
          return setHelpOpen((open) => !open);
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Skips presses another handler has already taken, and auto-repeat: holding Alt+M would
      // otherwise flip the mute over and over.
      if (event.defaultPrevented || event.repeat) return;
      const shortcut = shortcutFor(latest.current.shortcuts, {
        code: event.code,
        key: event.key,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        inField: isTextField(event.target),
      });
      if (!shortcut) return;
      // Reached only for a matched press, so other keys keep their normal effect. It comes before
      // `run` so that the browser's own reaction is suppressed even if the action throws.
      event.preventDefault();
      try {
        run(shortcut.action);
      } catch (error) {
        log.error(`The shortcut ${shortcut.keysText} failed:`, error);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [services, navigate, flags]);

  // Hotkeys that did not register are left out, since pressing them would have no effect. While
  // `status` is null the list is empty and the overlay leaves out that table.
  const registered = (hotkeyState.status?.hotkeys ?? []).filter((hotkey) => hotkey.registered).map((hotkey) => ({ label: GLOBAL_HOTKEY_LABELS[hotkey.action], keysText: hotkey.accelerator }));
  return (
    <>
      <ShortcutsHelp open={helpOpen} onOpenChange={setHelpOpen} shortcuts={shortcuts} globalHotkeys={registered} />
      <QuickSwitcher open={switcherOpen} onOpenChange={setSwitcherOpen} sources={services.switcher} screens={screens} />
    </>
  );
}

