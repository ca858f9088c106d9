// A page script that runs the shared message pieces (downloads, the media viewer) inside a page
// that has the host's bridge, for end-to-end tests in the real window. It exposes
// `window.tarnwickMediaHarness`; every operation answers plain data, so it can be called across
// the DevTools protocol. Not part of the application build.

import { useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BRIDGE_GLOBAL, type FilesApi } from '../../shared/bridge/api';
import { AppNotificationService } from '../notifications/app-notification-service';
import { FileDownloadService } from '../screens/sms/shared/file-download-service';
import { EmojiPickerButton } from '../screens/sms/shared/EmojiPickerButton';
import { MediaLightbox } from '../screens/sms/shared/MediaLightbox';

const notices = new AppNotificationService();
const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as { files?: FilesApi } | undefined;
const openedWindows: string[] = [];
const downloads = new FileDownloadService({
  files: bridge?.files ?? null,
  notices,
  openWindow: (url) => openedWindows.push(url),
});

function Composer({ maxLength }: { maxLength?: number }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    // Inline placement: the page's style sheet is built for the app and may not know these classes.
    <div style={{ position: 'fixed', left: 16, top: 560, zIndex: 40, display: 'flex', gap: 8, alignItems: 'flex-end', background: 'white', padding: 8 }}>
      <textarea aria-label="Message" ref={field} value={text} maxLength={maxLength} onChange={(event) => setText(event.target.value)} />
      <EmojiPickerButton inputRef={field} value={text} onChange={setText} maxLength={maxLength} />
    </div>
  );
}

let root: Root | null = null;
let closes = 0;

const harness = {
  download: (url: string, fileName?: string) => downloads.download(url, fileName),
  notices: () => notices.notifications.map(({ type, title, body }) => ({ type, title, body })),
  openedWindows: () => [...openedWindows],
  showLightbox(url: string, type: string, fileName?: string) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    const close = () => {
      closes += 1;
      root?.unmount();
      container.remove();
      root = null;
    };
    root.render(<MediaLightbox url={url} type={type} fileName={fileName} onClose={close} downloads={downloads} />);
  },
  closes: () => closes,
  showComposer(maxLength?: number) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    createRoot(container).render(<Composer maxLength={maxLength} />);
  },
};

export type MediaHarnessApi = typeof harness;

declare global {
  interface Window {
    tarnwickMediaHarness: MediaHarnessApi;
  }
}

window.tarnwickMediaHarness = harness;
