import { text } from '../../features/owner/ownerFormat';
import { parseIsoDate } from '../shared/localDate';

const two = (n: number) => String(n).padStart(2, '0');

function isoOf(value: unknown): Date | null {
  const t = text(value);
  return t === '' ? null : parseIsoDate(t);
}

function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** An ISO date-time as the local calendar day (2026-03-07), or "never". */
export function dayText(value: unknown): string {
  const date = isoOf(value);
  return date ? dateText(date) : 'never';
}

/** How long ago an ISO date-time was, in the largest whole unit below a month, then the day. */
export function whenText(value: unknown, now: Date = new Date()): string {
  const date = isoOf(value);
  if (!date) return 'never';
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60_000);
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days} d ago`;
  return dateText(date);
}
