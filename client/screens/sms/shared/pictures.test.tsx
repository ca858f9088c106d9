/*
 * Renders message bubbles and composers with pictures, then fires an error event on one image as
 * if it could not be decoded. The failing picture must give way to a file chip while its neighbour
 * stays drawn, both for received messages and for files waiting to be sent. Received records pass
 * through toSmsMessage or normalizeMessage first, so the bubbles get messages in the shape those
 * mappers produce. The event is fired by hand, so no real HEIC file is needed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatComposer } from '../../whatsapp/ChatComposer';
import { ChatBubble } from '../../whatsapp/ChatBubble';
import { composerControls } from '../../whatsapp/chat-window';
import { normalizeMessage } from '../../whatsapp/whatsapp-records';
import { MessageBubble } from '../MessageBubble';
import { PendingAttachments } from './PendingAttachments';
import { toSmsMessage } from '../sms-records';

const downloads = { download: vi.fn() };
/**
 * The capital extension also checks that the address is recognised as a picture whatever its case;
 * otherwise there would be no image to fail.
 */
const HEIC = 'https://media.example/m/IMG_0042.HEIC';

beforeEach(() => {
  // Every file gets the same address from this stub, so previews cannot be told apart by their
  // src, only by position.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

/** What Chromium does with a HEIC photo: the picture fails to decode. */
const failToDraw = (image: Element) => fireEvent.error(image);

describe('pictures the window cannot draw', () => {
  it('a received picture the window cannot draw (HEIC) becomes a file chip to download, in SMS and in WhatsApp alike, while a JPEG stays drawn', () => {
    const sms = toSmsMessage({ id: 1, direction: 'inbound', text: '', media_urls: [HEIC, 'https://media.example/m/cat.jpg'], created_at: '2026-12-23T10:00:00Z' });
    render(
      <ul>
        <MessageBubble message={sms} downloads={downloads} onView={vi.fn()} />
      </ul>,
    );
    // Pictures appear in the order of media_urls, so the first one is the HEIC.
    const [heic] = screen.getAllByRole('img');
    failToDraw(heic as Element);
    expect(screen.getByRole('button', { name: /^Download HEIC / })).toBeInTheDocument();
    // Comparing the full list of sources shows both that the HEIC's image is gone and that the
    // JPEG is untouched.
    expect(screen.getAllByRole('img').map((image) => image.getAttribute('src'))).toEqual(['https://media.example/m/cat.jpg']);
    // Removes the SMS bubble with its remaining JPEG; getByRole below throws when it finds more
    // than one image.
    cleanup();

    const chat = normalizeMessage({ id: 2, direction: 'inbound', text: '', media_urls: [HEIC], created_at: '2026-12-23T10:00:00Z' });
    render(
      <ul>
        <ChatBubble message={chat} downloads={downloads} onOpenMedia={vi.fn()} />
      </ul>,
    );
    failToDraw(screen.getByRole('img'));
    expect(screen.getByRole('button', { name: /^Download HEIC / })).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a HEIC file about to be sent that cannot be drawn shows as a file, not an empty preview, in both composers', () => {
    const files = [new File(['x'], 'IMG_0042.heic', { type: 'image/heic' }), new File(['x'], 'cat.png', { type: 'image/png' })];
    render(<PendingAttachments label="Attachments to send" files={files} onRemove={vi.fn()} disabled={false} />);
    // Index 0 is the HEIC, because previews follow the order of the files.
    failToDraw(document.querySelectorAll('img')[0] as Element);
    expect(screen.getAllByTestId('file-chip')).toHaveLength(1);
    expect(document.querySelectorAll('img')).toHaveLength(1);
    // Only the preview changes: the file is still pending and can still be removed by name.
    expect(screen.getByRole('button', { name: 'Remove IMG_0042.heic' })).toBeEnabled();
    cleanup();

    // pendingFiles is 2 to agree with the two files handed to the composer below.
    const controls = composerControls({ templateOnly: false, editing: false, sending: false, text: '', pendingFiles: 2 });
    render(
      <ChatComposer
        controls={controls}
        text=""
        onTextChange={vi.fn()}
        editing={false}
        attachments={files}
        missing={[]}
        onRemoveMissing={vi.fn()}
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
    // The same File objects are used again after cleanup, and a newly mounted composer draws the
    // HEIC as a picture until its own error event.
    failToDraw(document.querySelectorAll('img')[0] as Element);
    expect(screen.getAllByTestId('file-chip')).toHaveLength(1);
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });
});
