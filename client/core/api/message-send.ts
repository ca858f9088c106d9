// The request that sends a message, for the SMS and WhatsApp paths alike: JSON for text alone,
// a multipart form with upload progress once files go with it. Both services post the same
// fields and are confirmed the same way, by the service's list of the stored messages.

import { objectWithLists } from './answer-shape';
import type { PathId } from './api-path';
import type { RequestDescription, UploadProgress } from './request-config';

export interface OutgoingFile {
  blob: Blob;
  name?: string;
}

export interface MessageSend {
  from: PathId;
  receiver: string;
  /** Trimmed by the caller; an empty text is left out of a multipart form. */
  text: string;
  files: readonly OutgoingFile[];
  /** Whole percentage of the upload sent so far (multipart sends only). */
  onUploadProgress?: ((percent: number) => void) | undefined;
}

/** A send is confirmed only by the service's own answer, which lists the stored messages. */
export const SENT_MESSAGES = objectWithLists('messages');

export function messageSendRequest(url: string, send: MessageSend): RequestDescription {
  if (send.files.length === 0) {
    return {
      method: 'POST',
      url,
      data: { from_phone_number_id: send.from, receiver: send.receiver, text: send.text },
      headers: { 'Content-Type': 'application/json' },
      expect: SENT_MESSAGES,
    };
  }
  return {
    method: 'POST',
    url,
    data: multipartMessage(send),
    ...(send.onUploadProgress ? { onUploadProgress: percentReporter(send.onUploadProgress) } : {}),
    expect: SENT_MESSAGES,
  };
}

/**
 * Part order matters to the service: the number, the receiver, the text when there is one,
 * then one "media_files[]" part per file in the given order. No Content-Type is set, so the
 * HTTP client writes the multipart type with its boundary.
 */
function multipartMessage({ from, receiver, text, files }: MessageSend): FormData {
  const form = new FormData();
  form.append('from_phone_number_id', String(from));
  form.append('receiver', receiver);
  if (text !== '') form.append('text', text);
  for (const file of files) form.append('media_files[]', file.blob, file.name || 'attachment');
  return form;
}

/** Reports whole percentages, and only for progress events whose total is known. */
function percentReporter(report: (percent: number) => void): (progress: UploadProgress) => void {
  return ({ loaded, total }) => {
    if (total) report(Math.round((loaded / total) * 100));
  };
}
