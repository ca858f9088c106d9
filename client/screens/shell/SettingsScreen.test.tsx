/*
 * Exercises the settings screen through its visible controls: ringtone and message sounds, audio
 * devices, account, line status, sign-out and start at sign-in. The service fakes share mutable
 * state with the tests, so a test can change a status or plug in a device behind the screen's back
 * and watch it follow. Call settings go through the real CallSettingsSync over a fake API, so
 * those tests cover the path from a click to the request. Stored values load asynchronously after
 * rendering, and tests that depend on them wait first.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsScreen } from './SettingsScreen';
import type {
  AudioDeviceKind,
  AudioDeviceState,
  CallSettings,
  SettingsAccount,
  SettingsServices,
} from './SettingsScreen.types';
import { DEVICE_FAILED, UNPLUGGED_HELP } from './SettingsScreenAudio';
import { STATUS_POLL_MS } from './SettingsScreenConnection';
import { CallSettingsSync } from '../../app/settings-sync';
import { ACCOUNT } from '../../app/testing/fake-session';
import { ApiError } from '../../core/api/api-error';
import type { SipAccount } from '../../core/storage';

/**
 * Keeps the chosen ids and the device lists, and tells its listeners about changes to either. A
 * test may alter the fields directly before rendering, but afterwards it has to go through set or
 * plug, since a plain assignment notifies nobody.
 */
class FakeAudioDevices {
  choice = { inputId: '', outputId: '', ringerId: '' };
  devices: AudioDeviceState['devices'] = {
    inputs: [{ id: 'mic-usb', label: 'USB Headset Microphone' }],
    outputs: [{ id: 'spk-usb', label: 'USB Headset' }],
  };
  private listeners = new Set<(state: AudioDeviceState) => void>();
  load = vi.fn(async () => {});
  refreshDevices = vi.fn(async () => this.devices);
  /**
   * The kind is itself the key in choice, so set('outputId', 'spk-usb') replaces that one id and
   * leaves the other two. The choice is updated before the listeners run, so they receive the new
   * value.
   */
  set = vi.fn(async (kind: AudioDeviceKind, id: string) => {
    this.choice = { ...this.choice, [kind]: id };
    this.emit();
  });
  /**
   * The returned function removes the listener; listenerCount then shows whether the screen called
   * it on unmount.
   */
  addListener(listener: (state: AudioDeviceState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /**
   * Replaces the whole input list, so a caller that adds a microphone must pass the present ones
   * too.
   */
  plug(inputs: AudioDeviceState['devices']['inputs']) {
    this.devices = { ...this.devices, inputs };
    this.emit();
  }
  /**
   * Iterates over a copy, so a listener may unsubscribe while being called. The choice is copied
   * as well, which keeps later changes in the fake out of state the screen already holds.
   */
  private emit() {
    for (const listener of [...this.listeners]) listener({ choice: { ...this.choice }, devices: this.devices });
  }
}

/**
 * Leaving account out gives the default user, while null means that no account is stored; the two
 * must stay distinct. Settings given here override single defaults.
 */
function makeServices(options: { account?: SettingsAccount | null; settings?: Partial<CallSettings> } = {}) {
  // Shared by the sign-out steps, so their order can be compared as one list.
  const calls: string[] = [];
  const audioDevices = new FakeAudioDevices();
  const stored: CallSettings = {
    ringtoneEnabled: true,
    vibrateEnabled: true,
    ringtoneChoice: 'classic',
    messageSoundEnabled: true,
    callWaitingEnabled: true,
    ...options.settings,
  };
  // Read afresh by each getStatus call, so changing this object acts like a change on the line
  // that the screen has not been told about.
  const status = { isInitialized: true, isRegistered: true };
  // The real sync, for a session of ACCOUNT, over a stand-in of the service.
  const api = {
    getUserSettingsResponse: vi.fn(async (): Promise<unknown> => ({ saved: true, settings: {} })),
    saveUserSettings: vi.fn(async (_account: SipAccount, _changes: Partial<CallSettings>): Promise<unknown> => ({})),
  };
  // The network and realtime stubs accept listeners and never call them, so no reconnect event
  // triggers a save. Saving to storage does nothing either: a later read still returns the initial
  // settings.
  const settingsSync = new CallSettingsSync({
    api,
    storage: { getCallSettings: async () => ({ ...stored }), saveCallSettings: async () => {}, getPendingCallSettings: async () => ({}), savePendingCallSettings: async () => {} },
    network: { addListener: () => () => {} },
    realtime: { addConnectionListener: () => () => {} },
  });
  // Saves are sent for this session's account, which is why the API assertions expect ACCOUNT. The
  // account returned by getSipAccount is a separate object.
  settingsSync.startSession(ACCOUNT, { isActive: () => true });
  // The satisfies check at the end verifies the shape but keeps the mock types, so tests can still
  // call mockReturnValueOnce and the like.
  const services = {
    sip: {
      getStatus: vi.fn(() => ({ ...status })),
      reRegister: vi.fn(async () => ({ success: true })),
      unregister: vi.fn(async () => void calls.push('unregister')),
      applyInputDevice: vi.fn(async () => {}),
      applyOutputDevice: vi.fn(async () => {}),
    },
    audioDevices,
    ringtone: { applyOutputDevice: vi.fn(), previewRingtone: vi.fn() },
    storage: {
      getSipAccount: vi.fn(async () => (options.account === undefined ? { username: '1001', displayName: 'Ada Lovelace' } : options.account)),
      getCallSettings: vi.fn(async () => ({ ...stored })),
      saveCallSettings: vi.fn(async () => {}),
      clearSipAccount: vi.fn(async () => void calls.push('clearSipAccount')),
    },
    settingsSync,
    notifications: { add: vi.fn(), showError: vi.fn() },
  } satisfies SettingsServices;
  return { services, status, calls, audioDevices, api };
}

/**
 * The observer's methods can be empty because jsdom does no layout. The prototype methods are
 * assigned with ??=, so an implementation that already exists is kept and repeated calls change
 * nothing.
 */
function stubBrowserParts() {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  // Radix Select relies on pointer capture and scrolling, which jsdom lacks.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
}

describe('SettingsScreen', () => {
  beforeEach(stubBrowserParts);
  // Unmounting also ends the status polling and the device subscription before the next test
  // starts.
  afterEach(cleanup);

  // The default fake is built anew for each call, so tests share no state. This returns before the
  // stored account and settings have been read.
  const show = (fake = makeServices(), onLoggedOut = vi.fn()) => {
    render(<SettingsScreen services={fake.services} onLoggedOut={onLoggedOut} />);
    return { ...fake, onLoggedOut };
  };

  it('hides the ringtone choices while the ringtone is off and shows the previous choice again', async () => {
    const user = userEvent.setup();
    show();
    const classic = await screen.findByRole('radio', { name: 'Classic Bell' });
    // Waits for the stored choice to arrive before the switch is touched, so the later check
    // compares against a loaded value.
    await vi.waitFor(() => expect(classic).toHaveAttribute('aria-checked', 'true'));

    await user.click(screen.getByRole('switch', { name: 'Ringtone' }));
    expect(screen.queryByRole('radiogroup', { name: 'Ringtone Sound' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('switch', { name: 'Ringtone' }));
    // The radio group was removed from the page in between, so the choice has to live outside it
    // to come back.
    expect(screen.getByRole('radio', { name: 'Classic Bell' })).toHaveAttribute('aria-checked', 'true');
  });

  it('sends the service only the changed key, stores it, and previews the sound', async () => {
    const user = userEvent.setup();
    const { services, api } = show();
    // The name appears once the stored account has been read, so the click below happens on a
    // loaded screen.
    await screen.findByText('Ada Lovelace');
    await user.click(screen.getByRole('radio', { name: 'Soft Chime' }));

    expect(screen.getByRole('radio', { name: 'Soft Chime' })).toHaveAttribute('aria-checked', 'true');
    await vi.waitFor(() =>
      expect(api.saveUserSettings).toHaveBeenCalledWith(ACCOUNT, { ringtoneChoice: 'soft' }),
    );
    expect(services.storage.saveCallSettings).toHaveBeenCalledWith({ ringtoneChoice: 'soft' });
    expect(services.ringtone.previewRingtone).toHaveBeenCalledWith('soft');
    // A single request also shows that loading the stored settings does not send them back to the
    // service.
    expect(api.saveUserSettings).toHaveBeenCalledTimes(1);
  });

  // An offline failure is reported as one that will be retried, and a 422 refusal as a value kept
  // on this computer only. In both cases the local choice stands.
  it.each([
    ['the service unreachable', new ApiError("We couldn't reach the Tarnwick service.", { offline: true }), 'Not saved to your account yet', /keeps trying/],
    ['the service refusing the value', new ApiError('The ringtone choice is not valid.', { offline: false, status: 422 }), 'Your account did not take this change', /on this computer only/],
  ])('with %s says so in words beside the kept choice; "Try again now" saves it and the words go', async (_case, failure, title, detail) => {
    const user = userEvent.setup();
    const { services, api } = show();
    await screen.findByText('Ada Lovelace');
    // Only the first save fails; the retry further down meets the default mock, which succeeds.
    api.saveUserSettings.mockRejectedValueOnce(failure);
    await user.click(screen.getByRole('radio', { name: 'Soft Chime' }));
    const words = await screen.findByText(title);
    // Climbs from the title to the nearest element with a role, so the message, the detail and the
    // button are all looked up inside the same notice.
    const notice = words.closest('[role]') as HTMLElement;
    expect(notice).toHaveTextContent(failure.message);
    expect(notice).toHaveTextContent(detail);
    expect(screen.getByRole('radio', { name: 'Soft Chime' })).toHaveAttribute('aria-checked', 'true');
    expect(services.storage.saveCallSettings).toHaveBeenCalledWith({ ringtoneChoice: 'soft' });

    await user.click(within(notice).getByRole('button', { name: 'Try again now' }));
    await vi.waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(api.saveUserSettings).toHaveBeenLastCalledWith(ACCOUNT, { ringtoneChoice: 'soft' });
  });

  it('keeps and sends a change made before the stored account and settings are read', async () => {
    const user = userEvent.setup();
    const fake = makeServices();
    let giveAccount!: (account: SettingsAccount) => void;
    let giveSettings!: (settings: CallSettings) => void;
    // Both reads stay pending until the test resolves them, which holds open the short window
    // where a user can act before anything is loaded.
    fake.services.storage.getSipAccount.mockReturnValueOnce(new Promise((resolve) => (giveAccount = resolve)));
    fake.services.storage.getCallSettings.mockReturnValueOnce(new Promise((resolve) => (giveSettings = resolve)));
    show(fake);

    await user.click(screen.getByRole('switch', { name: 'Message & notification sound' }));
    // The late settings disagree with the click: they say messageSoundEnabled is true, while the
    // user has just turned it off.
    await act(async () => {
      giveSettings({ ringtoneEnabled: true, vibrateEnabled: true, ringtoneChoice: 'digital', messageSoundEnabled: true, callWaitingEnabled: true });
      giveAccount({ username: '1001' });
    });

    // Values merge key by key. The touched setting keeps the user's false, and the untouched
    // ringtone takes the stored 'digital'.
    expect(screen.getByRole('switch', { name: 'Message & notification sound' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Digital' })).toHaveAttribute('aria-checked', 'true');
    await vi.waitFor(() => expect(fake.api.saveUserSettings).toHaveBeenCalledWith(ACCOUNT, { messageSoundEnabled: false }));
  });

  it('is one tab stop for the ringtone choices; arrow keys pick and preview the neighbour', async () => {
    const user = userEvent.setup();
    const { services } = show();
    await screen.findByText('Ada Lovelace');
    await vi.waitFor(() => expect(screen.getByRole('radio', { name: 'Classic Bell' })).toHaveAttribute('aria-checked', 'true'));
    // Lists the radios reachable with Tab. Just the checked one has tabIndex 0; the rest are
    // reached with the arrow keys.
    const tabStops = () =>
      screen.getAllByRole('radio').filter((radio) => radio.tabIndex === 0).map((radio) => radio.getAttribute('aria-label'));
    expect(tabStops()).toEqual(['Classic Bell']);

    screen.getByRole('radio', { name: 'Classic Bell' }).focus();
    // The choices run Default, Classic Bell, Digital, Soft Chime. From Classic Bell two steps
    // forward reach Soft Chime, a third wraps round to Default, and one step back wraps to Soft
    // Chime again.
    for (const [key, expected] of [
      ['{ArrowRight}', 'Digital'],
      ['{ArrowDown}', 'Soft Chime'],
      ['{ArrowRight}', 'Default'],
      ['{ArrowLeft}', 'Soft Chime'],
      ['{Home}', 'Default'],
      ['{End}', 'Soft Chime'],
    ] as const) {
      await user.keyboard(key);
      expect(screen.getByRole('radio', { name: expected })).toHaveAttribute('aria-checked', 'true');
      expect(screen.getByRole('radio', { name: expected })).toHaveFocus();
    }
    // The tab stop moves with the selection, so Tab returns to the checked radio and not to the
    // one that was first loaded.
    expect(tabStops()).toEqual(['Soft Chime']);
    await vi.waitFor(() => expect(services.ringtone.previewRingtone).toHaveBeenLastCalledWith('soft'));
  });

  it('explains an unplugged microphone and restores the help text when it returns', async () => {
    const fake = makeServices();
    // Names a device that is not in the list, as if it had been unplugged since it was chosen. Set
    // before rendering because a direct assignment notifies no listener.
    fake.audioDevices.choice.inputId = 'mic-desk';
    show(fake);
    const microphone = screen.getByRole('combobox', { name: 'Microphone' });
    expect(microphone).toHaveTextContent('System default');
    expect(microphone).toHaveAccessibleDescription(UNPLUGGED_HELP);

    // The stored id was never overwritten by the fallback, so the choice is shown again as soon as
    // a device with that id appears.
    act(() => fake.audioDevices.plug([...fake.audioDevices.devices.inputs, { id: 'mic-desk', label: 'Desk Microphone' }]));
    expect(microphone).toHaveTextContent('Desk Microphone');
    expect(screen.queryByText(UNPLUGGED_HELP)).not.toBeInTheDocument();
    expect(microphone).toHaveAccessibleDescription('The microphone the caller hears.');
    await vi.waitFor(() => expect(fake.audioDevices.refreshDevices).toHaveBeenCalledWith({ askPermission: true }));
  });

  it('names the ringing-device selector apart from the ringtone switch, and links each help text', () => {
    show();
    expect(screen.getAllByRole('switch', { name: 'Ringtone' })).toHaveLength(1);
    // A string name has to match in full, so the "Ringtone device" selector does not count as
    // "Ringtone" here.
    expect(screen.queryByRole('combobox', { name: 'Ringtone' })).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Ringtone device' })).toHaveAccessibleDescription('Where incoming calls ring, e.g. speakers while you wear a headset.');
    expect(screen.getByRole('combobox', { name: 'Speaker / headset' })).toHaveAccessibleDescription('Where you hear the caller.');
    // Seen as well as heard: no visible label reads just "Ringtone" but the switch's.
    expect(screen.getAllByText('Ringtone', { exact: true })).toHaveLength(1);
    expect(screen.getByText('Ringtone device', { exact: true })).toBeInTheDocument();
  });

  it('stores a device choice, then applies it; a failed apply shows the device notice', async () => {
    const user = userEvent.setup();
    const { services } = show();
    const order: string[] = [];
    // Storing takes one extra timer turn, so code that applied the device without awaiting set
    // would log 'applied' first.
    services.audioDevices.set.mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push('stored');
    });
    // Fails after logging, so the order is recorded and the notice path runs as well. The user
    // sees DEVICE_FAILED, not the raw error text.
    services.sip.applyOutputDevice.mockImplementationOnce(async () => {
      order.push('applied');
      throw new Error('NotFoundError');
    });
    await user.click(screen.getByRole('combobox', { name: 'Speaker / headset' }));
    await user.click(await screen.findByRole('option', { name: 'USB Headset' }));

    expect(services.audioDevices.set).toHaveBeenCalledWith('outputId', 'spk-usb');
    await vi.waitFor(() => expect(services.notifications.showError).toHaveBeenCalledWith(DEVICE_FAILED, 'Audio Devices'));
    expect(order).toEqual(['stored', 'applied']);
    // Changing the output must leave the microphone alone.
    expect(services.sip.applyInputDevice).not.toHaveBeenCalled();
  });

  // The extension gets its own "Ext." line only when the display name differs from it. An equal or
  // empty name collapses to the bare extension.
  it.each([
    [{ username: '1001', displayName: 'Ada Lovelace' }, ['Ada Lovelace', 'Ext. 1001']],
    [{ username: '1001', displayName: '1001' }, ['1001']],
    [{ username: '1002', displayName: '' }, ['1002']],
    [null, ['No account configured.']],
  ])('shows the account %j as %j', async (account, lines) => {
    show(makeServices({ account }));
    const section = screen.getByRole('region', { name: 'SIP Account' });
    // Compares all paragraphs of the section, so a surplus line fails too. It retries because the
    // account is read after the first render.
    await vi.waitFor(() => expect([...section.querySelectorAll('p')].map((el) => el.textContent)).toEqual(lines));
  });

  it('re-registers a line that lost its registration and reports the outcome', async () => {
    const user = userEvent.setup();
    const fake = makeServices();
    // Set before rendering, so the screen starts on the offline state without waiting for a poll.
    fake.status.isRegistered = false;
    fake.services.sip.reRegister.mockRejectedValueOnce(new Error('Could not reach the SIP server. Check your internet connection.'));
    show(fake);
    expect(screen.getByText('Not Registered — Offline')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Re-register' }));
    expect(fake.services.notifications.showError).toHaveBeenCalledWith(
      'Could not reach the SIP server. Check your internet connection.',
      'Connection Error',
    );

    // The second attempt changes the line status the way a successful registration would, before
    // it resolves.
    fake.services.sip.reRegister.mockImplementationOnce(async () => {
      fake.status.isRegistered = true;
      return { success: true };
    });
    await user.click(screen.getByRole('button', { name: 'Re-register' }));
    expect(fake.services.notifications.add).toHaveBeenCalledWith('info', 'Registered', 'You are online and can make and receive calls.');
    // Expected straight after the click, so the screen has to read the status again when
    // reRegister resolves instead of waiting for the next poll.
    expect(screen.getByText('Registered — Online')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Re-register' })).not.toBeInTheDocument();
  });

  it('changes nothing when the sign-out question is declined, and signs out in order when confirmed', async () => {
    const user = userEvent.setup();
    const { services, calls, onLoggedOut } = show();
    // Adds the final hand-over to the same log as the service calls.
    onLoggedOut.mockImplementation(() => void calls.push('onLoggedOut'));

    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('Are you sure you want to log out?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(calls).toEqual([]);
    expect(services.storage.clearSipAccount).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The screen's own button has the same name as the confirming one, so the search is limited to
    // the dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Sign Out' }));
    // The stored account goes first, so even an unregister that hangs leaves no saved sign-in
    // behind.
    await vi.waitFor(() => expect(calls).toEqual(['clearSipAccount', 'unregister', 'onLoggedOut']));
  });

  it('signs out after 5000 ms when unregistering hangs', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, which keeps waiting
    // helpers working. Elapsed time is therefore not exact, and the checks leave 100 ms on either
    // side of the limit.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Lets user-event move the fake clock through its own delays between actions; otherwise a
      // click could wait on a timer nobody advances.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const fake = makeServices();
      fake.services.sip.unregister.mockImplementation(() => new Promise(() => {}));
      const { onLoggedOut } = show(fake);
      await user.click(screen.getByRole('button', { name: 'Sign Out' }));
      await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Sign Out' }));
      await act(async () => vi.advanceTimersByTime(4900));
      expect(onLoggedOut).not.toHaveBeenCalled();
      // Brings the total to at least 5100 ms, past the 5000 ms limit, while unregister is still
      // pending.
      await act(async () => vi.advanceTimersByTime(200));
      expect(onLoggedOut).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the line status every 2000 ms while shown, and leaves no timer or device listener behind', async () => {
    // The clock stands still here unless advanced, so the poll can be tested to the millisecond:
    // nothing at 1999 ms, the new status at 2000.
    vi.useFakeTimers();
    try {
      const fake = makeServices();
      const view = render(<SettingsScreen services={fake.services} onLoggedOut={vi.fn()} />);
      // Lets the promises of the initial reads settle inside act, so their updates do not land in
      // the middle of the timing steps.
      await act(async () => {});
      fake.status.isRegistered = false;
      act(() => vi.advanceTimersByTime(STATUS_POLL_MS - 1));
      expect(screen.getByText('Registered — Online')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByText('Not Registered — Offline')).toBeInTheDocument();

      // Both the polling interval and the device listener have to be released by the unmount
      // itself; the shared cleanup runs too late for these checks.
      view.unmount();
      expect(vi.getTimerCount()).toBe(0);
      expect(fake.audioDevices.listenerCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the application name and version', () => {
    show();
    const about = screen.getByRole('region', { name: 'About' });
    // textContent joins labels and values without separators, which is why the expected text runs
    // together.
    expect(about).toHaveTextContent('AppTarnwick DesktopVersion1.0.4');
  });

  it('switches the sign-in start through the host, and sets the switch back with a notice when that fails', async () => {
    const user = userEvent.setup();
    // Plays the host's own autostart entry. Turning it on while it already exists throws, which
    // gives the test a way to provoke a failed write.
    let entry = false;
    const autostart = {
      isEnabled: vi.fn(async () => entry),
      setEnabled: vi.fn(async (on: boolean) => {
        if (on && entry) throw new Error('Tarnwick could not be set to start when you sign in.');
        entry = on;
        return on;
      }),
    };
    const fake = makeServices();
    render(<SettingsScreen services={{ ...fake.services, autostart }} onLoggedOut={vi.fn()} />);
    const toggle = screen.getByRole('switch', { name: 'Start Tarnwick when you sign in to your computer' });
    // The switch is disabled until isEnabled has answered, so waiting for it means the shown state
    // is the host's.
    await vi.waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    await vi.waitFor(() => expect(toggle).toBeEnabled());
    expect([toggle.getAttribute('aria-checked'), entry]).toEqual(['true', true]);
    await user.click(toggle);
    await vi.waitFor(() => expect(toggle).not.toBeChecked());
    expect(entry).toBe(false);

    entry = true; // changed behind the screen's back: the host refuses to write it again
    // The switch shows off while entry is true, so this click asks for setEnabled(true) and is
    // refused. The switch must then fall back to off, its state before the click.
    await user.click(toggle);
    await vi.waitFor(() => expect(fake.services.notifications.showError).toHaveBeenCalledWith('Tarnwick could not be set to start when you sign in.', 'Start at Sign-in'));
    expect(toggle).not.toBeChecked();
  });

  it('offers no sign-in start outside the desktop host', async () => {
    show();
    // Waits until the stored account is shown, so the switch is looked for after loading and not
    // just on the first render. The default services contain no autostart part.
    await screen.findByText('Ada Lovelace');
    expect(screen.queryByRole('switch', { name: /sign in to your computer/ })).not.toBeInTheDocument();
  });
});
