// Small text and colour helpers of the queue screens: durations, service levels, avatar
// colours and initials, the status hint and the time since a call.
import type { Figure } from './queue-records';
import { PHONE_ON } from './queue-status';

export const PALETTE = ['#2563EB', '#059669', '#7C3AED', '#EA580C', '#0891B2', '#DB2777', '#4F46E5', '#65A30D'] as const;

/** Shown for a figure the service did not send (or sent as something other than a number). */
export const NO_FIGURE = '—';

/** A waiting time or call duration advanced by the seconds since the last load; 0 and null stay. */
export function ticking(seconds: Figure, elapsed: number): Figure {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0 ? seconds + elapsed : seconds;
}

function wholeSeconds(seconds: unknown): number {
  const value = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : 0;
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, two digits each (minutes grow as needed: 100:00). */
export function mmss(seconds: unknown): string {
  const whole = wholeSeconds(seconds);
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** Hours (unpadded) before mm:ss from one hour up: 1:01:05; below an hour just mm:ss. */
export function hms(seconds: unknown): string {
  const whole = wholeSeconds(seconds);
  if (whole < 3600) return mmss(whole);
  return `${Math.floor(whole / 3600)}:${mmss(whole % 3600)}`;
}

export type LevelTone = 'green' | 'amber' | 'red' | 'grey';

/** Colour of a service level, judged on the unrounded value. */
export function slClass(level: Figure): LevelTone {
  if (level === null || !Number.isFinite(level)) return 'grey';
  if (level >= 80) return 'green';
  if (level >= 60) return 'amber';
  return 'red';
}

/** "80%" for 79.6; the no-figure mark when there is nothing to measure. */
export function percentText(level: Figure): string {
  return level === null ? NO_FIGURE : `${Math.round(level)}%`;
}

/** Avatar colour of a queue number or extension: a 32-bit string hash into the palette. */
export function colorFor(key: unknown): string {
  let h = 0;
  for (const character of String(key ?? '')) {
    // Outside the Basic Multilingual Plane only the first UTF-16 unit counts.
    h = (h * 31 + character.charCodeAt(0)) % 4294967296;
  }
  return PALETTE[h % PALETTE.length] as string;
}

/** First letters of the first two words, upper-cased; "?" for an empty name. */
export function initials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => Array.from(word)[0] ?? '').join('').toUpperCase();
  return letters === '' ? '?' : letters;
}

export interface HintSubject {
  status?: string;
  phone?: string;
  paused_reason?: string;
}

/** Why an agent's status may not be what it seems; empty when nothing needs saying. */
export function statusHint(agent: HintSubject | null | undefined): string {
  if (!agent) return '';
  if (agent.status === 'unavailable') return 'Logged in, but the phone/app isn’t registered — calls can’t reach it.';
  if (agent.status === 'offline' && agent.phone !== undefined && PHONE_ON.has(agent.phone)) {
    return 'Phone is online, but not logged in to this queue — set Online to take queue calls.';
  }
  if (agent.status === 'away' && agent.paused_reason) return `Paused: ${agent.paused_reason}`;
  return '';
}

/** A service date-time: ISO 8601, or date, blank and time; a text without zone is local time. */
export function readServiceTime(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let text = value.trim().replace(' ', 'T');
  // A bare date would otherwise be read as midnight UTC.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text += 'T00:00:00';
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "just now", "5m ago", "3h ago", else the local date. */
export function ago(value: string | null | undefined, now: number = Date.now()): string {
  const date = readServiceTime(value);
  if (!date) return NO_FIGURE;
  const s = Math.round((now - date.getTime()) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return date.toLocaleDateString();
}

/** "Mar 5, 3:07 PM" in an English locale. */
export function historyDate(value: string | null | undefined): string {
  const date = readServiceTime(value);
  if (!date) return NO_FIGURE;
  return date.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** The local time of day as HH:MM:SS. */
export function clockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "1 call" / "3 calls"; the no-figure mark stands in for a missing count. */
export function callCount(count: Figure): string {
  if (count === null) return `${NO_FIGURE} calls`;
  return `${count} ${count === 1 ? 'call' : 'calls'}`;
}

/** A count as text; the no-figure mark when the service sent none. */
export function figureText(value: Figure): string {
  return value === null ? NO_FIGURE : String(value);
}

/** mm:ss of a figure; the no-figure mark when the service sent none. */
export function durationText(value: Figure): string {
  return value === null ? NO_FIGURE : mmss(value);
}

/** Whether `needle` (trimmed, any case) is found in one of the texts; an empty needle matches all. */
export function matchesSearch(needle: string, ...texts: string[]): boolean {
  const wanted = needle.trim().toLowerCase();
  return wanted === '' || texts.some((text) => text.toLowerCase().includes(wanted));
}

/** The failure's own message when it has one. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
