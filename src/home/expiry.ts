/** The package line under the home screen: the provider package's expiry and its colour. */
import { colours } from '#/app/theme';

export interface PackageLine {
  label: string;
  colour: string;
}

export const EXPIRY_COLOURS = {
  none: colours.expiryNone,
  expired: colours.expiryPast,
  soon: colours.expirySoon,
  later: colours.expiryLater,
} as const;

export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const DAY_MS = 86400000;
/** Beyond this a Date is invalid. */
const MAX_DATE_MS = 8.64e15;

/** "5 Mar 2026", in the device's local time. */
export function formatExpiryDate(date: Date): string {
  return `${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** The expiry in epoch milliseconds, or null when the provider gave none we can use. */
function expiryMs(expDate: unknown): number | null {
  if (typeof expDate === 'number') {
    if (!Number.isFinite(expDate) || expDate === 0) return null;
  } else if (typeof expDate === 'string') {
    if (expDate.trim() === '') return null;
  } else {
    return null;
  }
  const seconds = Number(expDate);
  if (!Number.isFinite(seconds) || seconds === 0) return null;
  const ms = seconds * 1000;
  return Math.abs(ms) > MAX_DATE_MS ? null : ms;
}

/** The package line for the provider's `user_info`, or null when there is none. */
export function describeExpiry(userInfo: unknown, now: number = Date.now()): PackageLine | null {
  if (!userInfo || typeof userInfo !== 'object') return null;
  const expiry = expiryMs((userInfo as { exp_date?: unknown }).exp_date);
  if (expiry === null) return { label: 'Package: no expiry date', colour: EXPIRY_COLOURS.none };
  const date = formatExpiryDate(new Date(expiry));
  const daysLeft = Math.ceil((expiry - now) / DAY_MS);
  if (daysLeft < 0) return { label: `Package Expired on ${date}`, colour: EXPIRY_COLOURS.expired };
  if (daysLeft === 0) return { label: `Package Expires today (${date})`, colour: EXPIRY_COLOURS.soon };
  if (daysLeft <= 7) return { label: `Package Expires ${date}`, colour: EXPIRY_COLOURS.soon };
  return { label: `Package Expires ${date}`, colour: EXPIRY_COLOURS.later };
}

function nameText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The whole line as the home screen shows it: the expiry, led by "User: {name} - " when a user
 * name is known (the provider's, else the stored one).
 */
export function packageLine(
  userInfo: unknown,
  storedUsername: string | null | undefined,
  now: number = Date.now(),
): PackageLine | null {
  const line = describeExpiry(userInfo, now);
  if (!line) return null;
  const name = nameText((userInfo as { username?: unknown }).username) || nameText(storedUsername);
  return name ? { label: `User: ${name} - ${line.label}`, colour: line.colour } : line;
}
