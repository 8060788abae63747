import dayjs from 'dayjs';
import './configureStores';

/** The two layouts of a countdown text. */
export enum CountdownFormat {
  /** "mm : ss", or "HH : mm : ss" from one hour on. */
  Timeboard = 0,
  /** "H : m : s" without leading zeros, leaving out parts that are 0. */
  Message = 1,
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A duration as the class clock shows it. The hours are the total hours, so a class 29 hours ahead
 * reads 29 : 00 : 00, not the hours within its day.
 */
export function formatCountDown(milliseconds: number, format: CountdownFormat): string {
  const duration = dayjs.duration(Math.max(0, Math.floor(milliseconds / 1000)), 'seconds');
  const totalSeconds = Math.floor(duration.asSeconds());
  const hours = Math.floor(duration.asHours());
  const minutes = duration.minutes();
  const seconds = duration.seconds();
  if (format === CountdownFormat.Timeboard) {
    const pieces = totalSeconds < 3600 ? [] : [`${pad(hours)} :`];
    pieces.push(`${pad(minutes)} :`, pad(seconds));
    return pieces.join(' ');
  }
  const pieces: string[] = [];
  if (totalSeconds >= 3600 && hours !== 0) pieces.push(`${hours} :`);
  if (totalSeconds >= 60 && minutes !== 0) pieces.push(`${minutes} :`);
  if (seconds !== 0) pieces.push(String(seconds));
  return pieces.join(' ');
}
