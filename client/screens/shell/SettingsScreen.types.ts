// What the settings screen uses of the page's services. The real services fit these shapes;
// tests hand in small fakes.

import type { SettingsSyncState } from '../../app/settings-sync';
import type { CallSettings, RingtoneChoice } from '../../core/storage-records';
import type { GlobalHotkeyAction } from '../../../shared/hotkeys/bindings';
import type { ThemeChoice } from '../../app/theme/theme-service';
import type { HotkeySettingsState } from '../../app/keys/global-hotkey-service';

export type { CallSettings, RingtoneChoice };

export type CallSettingsChange = Partial<CallSettings>;

export interface SettingsAccount {
  username: string;
  displayName?: string;
}

export interface SipLineStatus {
  isInitialized: boolean;
  isRegistered: boolean;
}

export interface SettingsSip {
  getStatus(): SipLineStatus;
  reRegister(): Promise<unknown>;
  unregister(): Promise<unknown>;
  applyInputDevice(): Promise<unknown>;
  applyOutputDevice(): Promise<unknown>;
}

export type AudioDeviceKind = 'inputId' | 'outputId' | 'ringerId';

export interface AudioDevice {
  id: string;
  label: string;
}

export interface AudioDeviceLists {
  inputs: AudioDevice[];
  outputs: AudioDevice[];
}

export type AudioDeviceChoice = Record<AudioDeviceKind, string>;

export interface AudioDeviceState {
  choice: AudioDeviceChoice;
  devices: AudioDeviceLists;
}

export interface SettingsAudioDevices {
  readonly choice: AudioDeviceChoice;
  readonly devices: AudioDeviceLists;
  addListener(listener: (state: AudioDeviceState) => void): () => void;
  load(): Promise<unknown>;
  refreshDevices(options?: { askPermission?: boolean }): Promise<unknown>;
  set(kind: AudioDeviceKind, id: string): Promise<unknown>;
}

export interface SettingsRingtone {
  /** Moves the ringing sound to the ringer device now chosen. */
  applyOutputDevice(): unknown;
  /** Lets the user hear the ringtone just picked (and already stored). */
  previewRingtone(choice: RingtoneChoice): unknown;
}

export interface SettingsStorage {
  getSipAccount(): Promise<SettingsAccount | null | undefined>;
  getCallSettings(): Promise<CallSettings>;
  saveCallSettings(changes: CallSettingsChange): Promise<unknown>;
  clearSipAccount(): Promise<unknown>;
}

/** Where a changed setting goes to reach the service, and what became of it. */
export interface SettingsSyncSource {
  getState(): SettingsSyncState;
  subscribe(listener: (state: SettingsSyncState) => void): () => void;
  /** The change is already stored here; it stays pending until the service has it. */
  change(changes: CallSettingsChange): Promise<unknown>;
  retryNow(): Promise<unknown>;
}

export interface SettingsNotices {
  add(type: string, title: string, body?: string): unknown;
  showError(message: string, title?: string): unknown;
}

/** The host's sign-in start entry (absent outside the desktop host). */
export interface SettingsAutostart {
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<boolean>;
}

/** The microphone's noise suppression, a setting of this computer. */
export interface SettingsNoiseSuppression {
  readonly enabled: boolean;
  load(): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<unknown>;
  addListener(listener: (enabled: boolean) => void): () => void;
}

/** The global hotkeys: the chosen combinations and whether the desktop took them. */
export interface SettingsHotkeys {
  getState(): HotkeySettingsState;
  subscribe(listener: () => void): () => void;
  setBinding(action: GlobalHotkeyAction, accelerator: string): Promise<unknown>;
  resetToDefaults(): Promise<unknown>;
}

/** The window's colour theme, kept for this computer. */
export interface SettingsTheme {
  getChoice(): ThemeChoice;
  subscribe(listener: () => void): () => void;
  setChoice(choice: ThemeChoice): Promise<unknown>;
}

export interface SettingsServices {
  sip: SettingsSip;
  /** Absent where the page offers no noise suppression. */
  noise?: SettingsNoiseSuppression | null;
  audioDevices: SettingsAudioDevices;
  ringtone: SettingsRingtone;
  storage: SettingsStorage;
  settingsSync: SettingsSyncSource;
  notifications: SettingsNotices;
  autostart?: SettingsAutostart | null;
  hotkeys?: SettingsHotkeys | null;
  theme?: SettingsTheme | null;
}
