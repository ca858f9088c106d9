// The composition root: every long-lived service of the page, created once when the page loads
// and shared by all screens. Collaborators are handed in here, so each service can be tested
// with fakes and nothing else in the page builds a service of its own.

import { APP_VERSION, BUILD_TARGET, DEFAULT_API_BASE_URL, FIXED_DOMAIN, FIXED_WS_SERVER, PHONE_REGION } from './config';
import { MessagingService } from './core/api';
import { deferredHttpClient } from './core/api/http-client';
import { MessageNotifier } from './app/message-notifier';
import { RealtimeWiring } from './app/realtime-wiring';
import { CallSettingsSync } from './app/settings-sync';
import { SessionController } from './app/session-controller';
import { sessionNotices } from './app/session-notices';
import { getHostBridge } from './core/bridge';
import { NetworkService } from './core/network';
import { defaultNetworkOptions } from './core/network-browser';
import { isOnline, offlineError, SIP_OFFLINE_MESSAGE } from './core/network-state';
import { CallerNames } from './core/phone/caller-names';
import { StorageService } from './core/storage';
import { pageStore } from './core/web-store';
import type { ShellServices } from './hooks/useServices';
import { LocalNotificationService } from './notifications/local-notification-service';
import { SyncedNotificationService } from './notifications/synced-notification-service';
import { MessagePollingService } from './realtime/message-polling-service';
import { createMessageSources } from './realtime/message-sources';
import { UnreadCountsService } from './realtime/unread-counts-service';
import { RealtimeMessagingService } from './realtime/realtime-messaging-service';
import { deferredChannelClient } from './realtime/deferred-channel-client';
import { WhatsAppService } from './screens/whatsapp/whatsapp-service';
import { CallLogService } from './screens/calling/call-log-service';
import { CallingActions } from './screens/calling/calling-actions';
import { ContactsService } from './screens/calling/contacts-service';
import { QueueService } from './screens/contact-centre/queue-service';
import { createRingtonePreview } from './screens/shell/SettingsScreenPreview';
import { KeptLists } from './core/kept-lists';
import { FileDownloadService } from './screens/sms/shared/file-download-service';
import { MessageDrafts } from './screens/drafts/message-drafts';
import { ConferenceService } from './screens/contact-centre/conference-service';
import { VoicemailService } from './screens/contact-centre/voicemail-service';
import { NewVoicemails } from './screens/contact-centre/new-voicemails';
import { AudioDeviceService } from './telephony/audio-device-service';
import { RingtoneService } from './telephony/ringtone-service';
import { deferredSipStack } from './telephony/sip/deferred-stack';
import { SelfCheckOffer } from './screens/self-check/self-check-offer';
import { machineCanAffordSuppression, NoiseSuppression, SUPPRESSION_SAMPLE_RATE } from './telephony/noise/noise-suppression';
import { CallQualityHistory } from './telephony/quality/call-quality-history';
import { CallQualityMonitor } from './telephony/quality/call-quality-monitor';
import { WebRTCSipService } from './telephony/web-rtc-sip-service';
import { callCommands } from './app/call-commands';
import { announceRefusedCall } from './app/call-wiring';
import { CallWaitingSetting } from './app/call-waiting-setting';
import { dndCallRule } from './app/dnd/dnd-call-rule';
import { DoNotDisturbService } from './app/dnd/do-not-disturb';
import { HeldDesktopNotifications } from './app/dnd/held-desktop-notifications';
import { quietRinger } from './app/dnd/quiet-ringer';
import { CallMediaSession } from './app/keys/call-media-session';
import { GlobalHotkeyService } from './app/keys/global-hotkey-service';
import { ThemeService } from './app/theme/theme-service';

function createPageServices(page: Window) {
  const bridge = getHostBridge();
  // Outside the desktop host (a plain browser during development) the page keeps its values in
  // localStorage, but never the account of the hosted service; the installed application always
  // has the host's sealed store.
  const store = pageStore(bridge, page.localStorage, BUILD_TARGET);
  const storage = new StorageService(store);
  const network = new NetworkService(defaultNetworkOptions(page));
  // The notice list reaches the service through the API client, which reports its own failures
  // to this list: the calls are bound late, once both exist.
  const notices: SyncedNotificationService = new SyncedNotificationService({
    server: {
      getNotifications: (account) => api.getNotifications(account),
      addNotification: (account, notification) => api.addNotification(account, notification),
      deleteNotification: (account, id) => api.deleteNotification(account, id),
      markAllNotificationsRead: (account) => api.markAllNotificationsRead(account),
      clearNotifications: (account) => api.clearNotifications(account),
    },
  });
  const desktop = new LocalNotificationService({
    host: bridge?.notification ?? null,
    web: typeof Notification === 'function' ? Notification : null,
    focusWindow: () => page.focus(),
  });
  // Do not disturb holds desktop notifications and quiets the chimes for everything that
  // announces events; clicks on notifications still arrive through `desktop`.
  const doNotDisturb = new DoNotDisturbService(store);
  void doNotDisturb.load();
  const heldDesktop = new HeldDesktopNotifications(desktop, doNotDisturb);
  const api: MessagingService = new MessagingService({
    http: deferredHttpClient(() => import('./core/api/http').then((module) => ({ create: module.createApiHttp }))),
    notices,
    defaultBaseUrl: DEFAULT_API_BASE_URL,
    events: page,
  });
  const channelClient = deferredChannelClient(() => import('./realtime/pusher-client').then((module) => module.createPusherClient));
  const realtime = new RealtimeMessagingService(channelClient.create);
  const whatsapp = new WhatsAppService({ api, events: page });
  const queues = new QueueService({ storage, api });
  const audioDevices = new AudioDeviceService(store, page.navigator.mediaDevices ?? null);
  const ringtone = new RingtoneService(storage, audioDevices);
  const noiseSuppression = new NoiseSuppression({
    store,
    media: page.navigator.mediaDevices ?? null,
    createContext: () => new AudioContext({ sampleRate: SUPPRESSION_SAMPLE_RATE, latencyHint: 'interactive' }),
    createSuppressor: (context) => import('./telephony/noise/rnnoise-node').then((module) => module.createRnnoiseSuppressor(context)),
    canAfford: () => machineCanAffordSuppression(page),
  });
  // Every call microphone (placing, answering, a change during the call) goes through it.
  const capture = (constraints: MediaStreamConstraints) => noiseSuppression.capture(constraints);
  const quietRingtone = quietRinger(ringtone, doNotDisturb);
  const sip = new WebRTCSipService({
    stack: deferredSipStack(() => import('./telephony/sip/sipjs-stack').then((module) => module.createSipJsStack({ capture }))),
    media: { getUserMedia: capture },
    devices: audioDevices,
    ringtones: ringtone,
    callLog: storage,
    network: { isOnline, offlineError, sipOfflineMessage: SIP_OFFLINE_MESSAGE },
  });

  // Every connected call's quality, watched for the call screens and kept for the history.
  const callQualityHistory = new CallQualityHistory(store);
  const callQuality = new CallQualityMonitor({ engine: sip, history: callQualityHistory, notices });
  callQuality.start();

  const downloads = new FileDownloadService({
    files: bridge?.files ?? null,
    notices,
    openWindow: (url) => void page.open(url, '_blank', 'noopener'),
  });

  const conferences = new ConferenceService({
    api,
    accounts: storage,
    engine: sip,
    clipboard: bridge?.clipboard ?? null,
    pageClipboard: page.navigator.clipboard ?? null,
    onPinRefused: (message) => notices.showError(message, 'Conference'),
  });
  const voicemail = new VoicemailService({ api, accounts: storage, downloads });
  const newVoicemails = new NewVoicemails({ voicemail, store: page.localStorage, enabled: () => session.getState().flags.voicemailEnabled });

  // Who each number is, for every screen, notice and notification. The numbering plan comes
  // with the signed-in session, so the sign-in screen's script carries none of it.
  const names: CallerNames = new CallerNames({
    loadFormat: (options) => import('./core/phone/phone-format').then((module) => module.createPhoneFormat(options)),
    region: PHONE_REGION,
    ownNumbers: async (account) => {
      if (!session.getState().flags.smsEnabled) return [];
      const numbers = await api.getPhoneNumbers(account, true);
      const defaultFirst = [...numbers].sort((a, b) => Number(b.is_default === true) - Number(a.is_default === true));
      return defaultFirst.map((number) => (typeof number.number === 'string' ? number.number : '')).filter((number) => number !== '');
    },
    contacts: { list: () => contacts.list() },
    callLogs: { list: () => callLogs.list() },
    rooms: {
      enabled: () => session.getState().flags.conferencesEnabled,
      list: async () => (await conferences.list()).map(({ name, number }) => ({ name, number })),
    },
  });
  // Calls made or taken here count as recent numbers at once, before the service lists them.
  sip.addCallEndedListener((info) => names.rememberCall({ number: info.phoneNumber, name: info.callerName ?? null, direction: info.direction }));

  // What the user types or attaches in a conversation, kept across screens and restarts; the
  // same number written two ways is one conversation.
  const drafts = new MessageDrafts({ storage, accounts: storage, sameNumber: (a, b) => names.normalize(a) === names.normalize(b) });
  page.addEventListener('pagehide', () => void drafts.flush());

  const callLogs = new CallLogService({ accounts: storage, api, cache: storage, onListed: (list) => names.setCallLogs(list) });
  const contacts = new ContactsService({ accounts: storage, api, cache: storage, flags: page.localStorage, onListed: (list) => names.setContacts(list) });
  const callingActions = new CallingActions({ sip, accounts: storage, messaging: api, notices, whatsapp, isOnline });

  const messageSources = createMessageSources(api);
  const polling = new MessagePollingService({ sources: messageSources, realtime });
  const unread = new UnreadCountsService({ api, realtime, events: page });
  const realtimeWiring: RealtimeWiring = new RealtimeWiring({
    api,
    sources: messageSources,
    realtime,
    polling,
    notifier: new MessageNotifier({ notices, ringtone: quietRingtone, desktop: heldDesktop, names }),
    desktop: heldDesktop,
    network,
    onAccountChanges: (changes): Promise<void> => session.handleAccountChanges(changes),
    loadChannelClient: () => channelClient.load(),
  });

  const settingsSync = new CallSettingsSync({ api, storage, network, realtime });
  const callWaiting = new CallWaitingSetting({ storage, settingsSync });

  const keptLists = new KeptLists();
  const session: SessionController = new SessionController({
    storage,
    settingsSync,
    api,
    network,
    sip,
    ringtone: quietRingtone,
    notices,
    desktop: heldDesktop,
    events: page,
    names,
    // Sign-out empties the contacts cache after the call history's (once the old contacts are
    // safe), then what the window keeps on disk of the user's pictures and notification images.
    // The settings sync comes last: a starting session attaches the notice list and the counters first.
    extensions: [
      realtimeWiring,
      sessionNotices({ notices, unread }),
      names,
      callWaiting,
      newVoicemails,
      keptLists,
      { forgetCache: () => contacts.forgetCache() },
      { forgetCache: () => callQualityHistory.forget() },
      { forgetCache: () => drafts.forget() },
      { forgetCache: async () => bridge?.browsingData.clearCache() },
      {
        // Nothing held is shown at sign-out: it is forgotten before do not disturb ends.
        teardown: () => {
          heldDesktop.forget();
          doNotDisturb.teardown();
        },
      },
      // The suppressor's audio context lasts the session.
      { teardown: () => noiseSuppression.teardown() },
      settingsSync,
    ],
  });
  const missedCallNotices = { ringtone: quietRingtone, desktop: heldDesktop, notices, names };
  sip.incomingRefusal = dndCallRule(doNotDisturb, missedCallNotices);
  // The line had no room (call waiting off, or two calls up): the caller heard busy, the user sees it missed.
  sip.onCallRefused = (call) => void announceRefusedCall(missedCallNotices, call);
  sip.callWaiting = callWaiting;
  const commands = callCommands(sip, session.calls, notices);
  const hotkeys = new GlobalHotkeyService(bridge?.hotkeys ?? null, store);
  const theme = new ThemeService(store, page);
  const mediaKeys = new CallMediaSession({ mediaSession: page.navigator.mediaSession ?? null, sip, commands });

  const shell: ShellServices = {
    settings: { domain: FIXED_DOMAIN, wsServer: FIXED_WS_SERVER, appVersion: APP_VERSION },
    sip,
    tones: ringtone,
    notices,
    accounts: storage,
    connectivity: { isOnline, offlineError },
    desktopNotifications: desktop,
    dialLinks: bridge?.links ?? null,
    callQuality,
    realtime,
    selfCheckOffer: new SelfCheckOffer(store),
    keyboard: { commands, hotkeys, switcher: { accounts: storage, contacts, callLogs, messaging: api, whatsapp, calling: callingActions } },
  };

  // The settings screen lets the user hear a ringtone choice, never over a call in progress.
  const ringtonePreview = {
    applyOutputDevice: () => ringtone.applyOutputDevice(),
    previewRingtone: createRingtonePreview(ringtone, () => sip.getCallState() !== 'idle'),
  };

  return {
    bridge,
    storage,
    network,
    notices,
    desktop,
    api,
    realtime,
    polling,
    unread,
    whatsapp,
    queues,
    audioDevices,
    ringtone,
    ringtonePreview,
    settingsSync,
    sip,
    session,
    shell,
    downloads,
    drafts,
    keptLists,
    callLogs,
    contacts,
    callingActions,
    conferences,
    voicemail,
    newVoicemails,
    names,
    callQuality,
    callQualityHistory,
    noiseSuppression,
    doNotDisturb,
    commands,
    hotkeys,
    theme,
    mediaKeys,
  };
}

export type PageServices = ReturnType<typeof createPageServices>;

export const services: PageServices = createPageServices(window);
