import type { DateTimePickerMode } from './types';

/** The picked day or time of day merged into `base`, then kept within the bounds. */
export function mergeChoice(
  mode: DateTimePickerMode,
  base: Date,
  picked: Date,
  minimumDate?: Date,
  maximumDate?: Date,
): Date {
  const merged = new Date(base.getTime());
  if (mode === 'time') {
    merged.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  } else {
    merged.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  }
  return clampDate(merged, minimumDate, maximumDate);
}

export function clampDate(date: Date, minimumDate?: Date, maximumDate?: Date): Date {
  if (minimumDate && date.getTime() < minimumDate.getTime()) return new Date(minimumDate);
  if (maximumDate && date.getTime() > maximumDate.getTime()) return new Date(maximumDate);
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a browser `<input type="time">` or `<input type="date">` for a local date. */
export function inputValue(mode: DateTimePickerMode, date: Date): string {
  if (mode === 'time') return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A browser input's value as a local date, or null when it holds no whole value. */
export function parseInputValue(mode: DateTimePickerMode, text: string): Date | null {
  if (mode === 'time') {
    const match = /^(\d{2}):(\d{2})/.exec(text);
    if (!match) return null;
    const date = new Date();
    date.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return date;
  }
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}
