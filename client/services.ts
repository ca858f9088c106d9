// The composition root: every long-lived service of the page, created once when the page loads
// and shared by all screens. Collaborators are handed in here, so each service can be tested
// with fakes and nothing else in the page builds a service of its own.

import { APP_VERSION, DEFAULT_API_BASE_URL, FIXED_DOMAIN, FIXED_WS_SERVER } from './config';
import { MessagingService } from './core/api';
import { deferredHttpClient } from './core/api/http-client';
import { MessageNotifier } from './app/message-notifier';
import { RealtimeWiring } from './app/realtime-wiring';
import { SessionController } from './app/session-controller';
import { sessionNotices } from './app/session-notices';
import { getHostBridge } from './core/bridge';
import { NetworkService } from './core/network';
import { defaultNetworkOptions } from './core/network-browser';
import { isOnline, offlineError, SIP_OFFLINE_MESSAGE } from './core/network-state';
import { StorageService } from './core/storage';
import { WebStore } from './core/web-store';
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
import { FileDownloadService } from './screens/sms/shared/file-download-service';
import { ConferenceService } from './screens/contact-centre/conference-service';
import { VoicemailService } from './screens/contact-centre/voicemail-service';
import { AudioDeviceService } from './telephony/audio-device-service';
import { RingtoneService } from './telephony/ringtone-service';
import { deferredSipStack } from './telephony/sip/deferred-stack';
import { WebRTCSipService } from './telephony/web-rtc-sip-service';

function createPageServices(page: Window) {
  const bridge = getHostBridge();
  // Outside the desktop host (a plain browser during development) the page keeps its values in
  // localStorage; the installed application always has the host's sealed store.
  const store = bridge?.store ?? new WebStore(page.localStorage);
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
  const api: MessagingService = new MessagingService({
    http: deferredHttpClient(() => import('axios').then((module) => module.default)),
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
  const sip = new WebRTCSipService({
    stack: deferredSipStack(() => import('./telephony/sip/sipjs-stack').then((module) => module.createSipJsStack())),
    devices: audioDevices,
    ringtones: ringtone,
    callLog: storage,
    network: { isOnline, offlineError, sipOfflineMessage: SIP_OFFLINE_MESSAGE },
  });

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

  const callLogs = new CallLogService({ accounts: storage, api, cache: storage });
  const contacts = new ContactsService({ accounts: storage, api, cache: storage, flags: page.localStorage });
  const callingActions = new CallingActions({ sip, accounts: storage, messaging: api, notices, whatsapp });

  const messageSources = createMessageSources(api);
  const polling = new MessagePollingService({ sources: messageSources, realtime });
  const unread = new UnreadCountsService({ api, realtime, events: page });
  const realtimeWiring: RealtimeWiring = new RealtimeWiring({
    api,
    sources: messageSources,
    realtime,
    polling,
    notifier: new MessageNotifier({ notices, ringtone, desktop }),
    desktop,
    network,
    onAccountChanges: (changes): Promise<void> => session.handleAccountChanges(changes),
    loadChannelClient: () => channelClient.load(),
  });

  const session: SessionController = new SessionController({
    storage,
    api,
    network,
    sip,
    ringtone,
    notices,
    desktop,
    events: page,
    // Sign-out empties the contacts cache after the call history's (once the old contacts are safe).
    extensions: [realtimeWiring, sessionNotices({ notices, unread }), { forgetCache: () => contacts.forgetCache() }],
  });

  const shell: ShellServices = {
    settings: { domain: FIXED_DOMAIN, wsServer: FIXED_WS_SERVER, appVersion: APP_VERSION },
    sip,
    tones: ringtone,
    notices,
    accounts: storage,
    connectivity: { isOnline, offlineError },
    desktopNotifications: desktop,
    dialLinks: bridge?.links ?? null,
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
    sip,
    session,
    shell,
    downloads,
    callLogs,
    contacts,
    callingActions,
    conferences,
    voicemail,
  };
}

export type PageServices = ReturnType<typeof createPageServices>;

export const services: PageServices = createPageServices(window);
