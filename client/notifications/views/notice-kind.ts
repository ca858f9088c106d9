import { CircleAlert, Info, MessageCircle, Phone, type LucideIcon } from 'lucide-react';
import type { Notice } from './notice-types';
import { WHATSAPP_CHAT_ROUTE } from '../../app/route-states';

export type ToastKind = 'error' | 'missed_call' | 'whatsapp' | 'message' | 'other';

export interface ToastLook {
  label: string;
  icon: LucideIcon;
  /** Accent stripe and progress bar. */
  accent: string;
  /** Icon colour. */
  iconColour: string;
}

/** The kind is decided in a fixed order: errors, missed calls, anything WhatsApp, messages, the rest. */
export function toastKind(notice: Notice): ToastKind {
  if (notice.type === 'error') return 'error';
  if (notice.type === 'missed_call') return 'missed_call';
  if (notice.meta?.route === WHATSAPP_CHAT_ROUTE) return 'whatsapp';
  if (notice.type === 'incoming_message') return 'message';
  return 'other';
}

const TOAST_LOOKS: Record<Exclude<ToastKind, 'whatsapp'>, ToastLook> = {
  error: { label: 'Error', icon: CircleAlert, accent: 'bg-red-500', iconColour: 'text-red-600' },
  missed_call: { label: 'Missed Call', icon: Phone, accent: 'bg-orange-500', iconColour: 'text-orange-600' },
  message: { label: 'Message', icon: MessageCircle, accent: 'bg-brand', iconColour: 'text-brand' },
  other: { label: 'Notification', icon: Info, accent: 'bg-slate-400', iconColour: 'text-slate-500' },
};

export function toastLook(notice: Notice): ToastLook {
  const kind = toastKind(notice);
  if (kind !== 'whatsapp') return TOAST_LOOKS[kind];
  // WhatsApp keeps its green, and its icon follows the notice type.
  const icon = notice.type === 'incoming_message' ? MessageCircle : Info;
  return { label: 'WhatsApp', icon, accent: 'bg-emerald-500', iconColour: 'text-emerald-600' };
}

export interface BellRowLook {
  icon: LucideIcon;
  iconColour: string;
  /** Background of an unread row. */
  unreadTint: string;
}

/** In the bell, icon and tint go by type alone. */
export function bellRowLook(notice: Notice): BellRowLook {
  switch (notice.type) {
    case 'missed_call':
      return { icon: Phone, iconColour: 'text-red-600', unreadTint: 'bg-red-50' };
    case 'incoming_message':
      return { icon: MessageCircle, iconColour: 'text-brand', unreadTint: 'bg-blue-50' };
    default:
      return { icon: Info, iconColour: 'text-slate-500', unreadTint: 'bg-slate-100' };
  }
}
