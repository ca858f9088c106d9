// The customer-service window as the chat applies it: judged against the chat's own minute
// clock, so the label counts down and the composer locks within a minute of the expiry.

import type { WhatsAppWindow } from './whatsapp-types';

/** How often the chat's clock advances. */
export const WINDOW_CLOCK_MS = 60000;

/** The window as the chat knows it: not loaded yet, unknown (no answer or a failed one), or the service's record. */
export type ChatWindowState = { kind: 'not-loaded' } | { kind: 'unknown' } | { kind: 'known'; window: WhatsAppWindow };

export interface WindowView {
  open: boolean;
  /** Only an approved template may be sent: a record came and the window is not open. */
  templateOnly: boolean;
  /** "Open · 1h 30m left", "Template only", or null (no label). */
  label: string | null;
  tooltip: string;
  /** The instant free-form messaging ends, in epoch milliseconds, when open. */
  expiresAt: number | null;
}

export const TEMPLATE_ONLY_LABEL = 'Template only';
export const TEMPLATE_ONLY_TOOLTIP = 'Only an approved template can be sent';

/** The expiry of an open window; a record that is closed, has no expiry or an unreadable one has none. */
function expiryOf(window: WhatsAppWindow): number | null {
  if (window.open !== true || typeof window.expires_at !== 'string' || window.expires_at === '') return null;
  const at = Date.parse(window.expires_at);
  return Number.isNaN(at) ? null : at;
}

/** "1h 30m" or "45m": whole minutes left, at least one. */
export function remainingText(expiresAt: number, now: number): string {
  const minutes = Math.max(1, Math.round((expiresAt - now) / 60000));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
}

export function windowView(state: ChatWindowState, now: number): WindowView {
  const expiry = state.kind === 'known' ? expiryOf(state.window) : null;
  const open = expiry !== null && expiry > now;
  if (open) {
    return {
      open,
      templateOnly: false,
      label: `Open · ${remainingText(expiry, now)} left`,
      tooltip: `Free-form messages are allowed until ${new Date(expiry).toLocaleString()}`,
      expiresAt: expiry,
    };
  }
  const templateOnly = state.kind === 'known';
  return { open, templateOnly, label: templateOnly ? TEMPLATE_ONLY_LABEL : null, tooltip: TEMPLATE_ONLY_TOOLTIP, expiresAt: null };
}

/** Why only a template is allowed, for the banner above the composer. */
export function templateOnlyReason(state: ChatWindowState): string {
  const last = state.kind === 'known' ? state.window.last_customer_message_at : null;
  return typeof last === 'string' && last !== ''
    ? 'More than 24 hours since the customer’s last message. WhatsApp only allows a template until they reply.'
    : 'This customer hasn’t messaged this number. WhatsApp only allows a template to start the conversation.';
}

export interface ComposerInput {
  templateOnly: boolean;
  editing: boolean;
  sending: boolean;
  /** The composer's text, untrimmed. */
  text: string;
  pendingFiles: number;
}

export interface ComposerControls {
  textField: boolean;
  emoji: boolean;
  attach: boolean;
  template: boolean;
  send: boolean;
  placeholder: string;
}

/**
 * Which composer controls are enabled. Free text and files never pass a closed window; an edit
 * only changes the service's record, so it may still be typed and saved while template only.
 */
export function composerControls({ templateOnly, editing, sending, text, pendingFiles }: ComposerInput): ComposerControls {
  const hasText = text.trim() !== '';
  const placeholder = editing ? 'Edit message' : templateOnly ? 'Send a template to start' : 'Type a message…';
  if (sending) return { textField: false, emoji: false, attach: !editing && !templateOnly, template: !editing, send: false, placeholder };
  if (editing) return { textField: true, emoji: true, attach: false, template: false, send: hasText, placeholder };
  if (templateOnly) return { textField: false, emoji: false, attach: false, template: true, send: false, placeholder };
  return { textField: true, emoji: true, attach: true, template: true, send: hasText || pendingFiles > 0, placeholder };
}
