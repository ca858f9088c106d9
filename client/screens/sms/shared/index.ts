// Pieces shared by every message screen (SMS, WhatsApp, voicemail): the delivery-status marks,
// the day dividers, the conversation's header and composer, attachments, the media viewer,
// downloads and the emoji picker.
export { AttachmentChip, type AttachmentChipProps } from './AttachmentChip';
export { BubbleTime } from './BubbleTime';
export { ConversationHeader, useConversationTitle, type ConversationHeaderProps } from './ConversationHeader';
export { DateDivider } from './DateDivider';
export { dayLabel, isDateDivider, startOfDay, withDateDividers, type DateDividerItem } from './date-dividers';
export { DELIVERED, FAILED, isFailedStatus, outgoingStatus, SENDING, type OutgoingStatus, type OutgoingStatusKey } from './delivery-status';
export { EmojiPickerButton, type EmojiPickerButtonProps, type EmojiTarget } from './EmojiPickerButton';
export { loadPicker, type LoadedPicker } from './emoji-picker-loader';
export { extensionLabel } from './extension-label';
export { FileDownloadService, type FileDownloader, type FileDownloadServiceOptions } from './file-download-service';
export { insertAtSelection, type Insertion } from './insert-at-caret';
export { NoThreadOpen, useListOfOpenedNumber, useOpenThread, type OpenThread } from './open-thread';
export { MessageComposer, type MessageComposerProps } from './MessageComposer';
export { NumberAvatar } from './NumberAvatar';
export { PendingAttachments, type PendingAttachmentsProps } from './PendingAttachments';
export { MediaLightbox, type MediaLightboxProps } from './MediaLightbox';
export { RemoveFileButton } from './RemoveFileButton';
export { fileNameFromUrl, lastMessagePreview, mediaItems, type LastMedia, type MediaItem, type MediaKind } from './media-items';
export { isOpenableMediaUrl, UNSAFE_MEDIA_URL_MESSAGE } from './media-url';
export { LastMessageStatus, MessageStatus, type LastMessageStatusProps, type MessageStatusProps } from './MessageStatus';
