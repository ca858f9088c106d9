import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatComposer } from '../../whatsapp/ChatComposer';
import { ChatBubble } from '../../whatsapp/ChatBubble';
import { composerControls } from '../../whatsapp/chat-window';
import { normalizeMessage } from '../../whatsapp/whatsapp-records';
import { MessageBubble } from '../MessageBubble';
import { PendingAttachments } from '../PendingAttachments';
import { toSmsMessage } from '../sms-records';
import { canDrawPicture } from './drawable-picture';

const downloads = { download: vi.fn() };
const HEIC = 'https://media.example/m/IMG_0042.HEIC';

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

describe('pictures the window cannot draw', () => {
  it.each([
    [{ fileName: 'IMG_0042.HEIC' }, false],
    [{ url: 'https://m/x.heif?sig=1' }, false],
    [{ fileName: 'photo', type: 'image/heic' }, false],
    [{ fileName: 'photo.jpg', url: 'https://m/photo.jpg', type: 'image/jpeg' }, true],
    [{ fileName: 'heic.png' }, true],
    [{}, true],
  ])('%j can be drawn: %s', (picture, drawable) => {
    expect(canDrawPicture(picture)).toBe(drawable);
  });

  it('a received HEIC picture is a file chip to download, in SMS and in WhatsApp alike, while a JPEG is drawn', () => {
    const sms = toSmsMessage({ id: 1, direction: 'inbound', text: '', media_urls: [HEIC, 'https://media.example/m/cat.jpg'], created_at: '2026-12-23T10:00:00Z' });
    render(
      <ul>
        <MessageBubble message={sms} downloads={downloads} onView={vi.fn()} />
      </ul>,
    );
    expect(screen.getByRole('button', { name: /^Download HEIC / })).toBeInTheDocument();
    expect(screen.getAllByRole('img').map((image) => image.getAttribute('src'))).toEqual(['https://media.example/m/cat.jpg']);
    cleanup();

    const chat = normalizeMessage({ id: 2, direction: 'inbound', text: '', media_urls: [HEIC], created_at: '2026-12-23T10:00:00Z' });
    render(
      <ul>
        <ChatBubble message={chat} downloads={downloads} onOpenMedia={vi.fn()} />
      </ul>,
    );
    expect(screen.getByRole('button', { name: /^Download HEIC / })).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a HEIC file about to be sent shows as a file, not an empty preview, in both composers', () => {
    const files = [new File(['x'], 'IMG_0042.heic', { type: 'image/heic' }), new File(['x'], 'cat.png', { type: 'image/png' })];
    render(<PendingAttachments files={files} onRemove={vi.fn()} disabled={false} />);
    expect(screen.getAllByTestId('file-chip')).toHaveLength(1);
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Remove IMG_0042.heic' })).toBeEnabled();
    cleanup();
    vi.mocked(URL.createObjectURL).mockClear();

    const controls = composerControls({ templateOnly: false, editing: false, sending: false, text: '', pendingFiles: 2 });
    render(
      <ChatComposer
        controls={controls}
        text=""
        onTextChange={vi.fn()}
        editing={false}
        attachments={files}
        uploadProgress={null}
        templateOnlyReason={null}
        sending={false}
        textRef={{ current: null }}
        onSend={vi.fn()}
        onCancelEdit={vi.fn()}
        onAddFiles={vi.fn()}
        onRemoveFile={vi.fn()}
        onOpenTemplates={vi.fn()}
      />,
    );
    expect(screen.getAllByTestId('file-chip')).toHaveLength(1);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });
});
