import AsyncStorage from '@react-native-async-storage/async-storage';

export const RETENTION_KEYS = {
  1: 'd1_retention',
  2: 'd2_retention',
  7: 'd7_retention',
  14: 'd14_retention',
  30: 'd30_retention',
} as const;

export type RetentionDay = keyof typeof RETENTION_KEYS;
export type RetentionKey = (typeof RETENTION_KEYS)[RetentionDay];

/** Past this many days (from the start of that local day) no window can match any more. */
const CHECK_LIMIT_DAYS = 32;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A marker's decoded value, or null when it is missing or unreadable. */
export async function getRetention(key: string): Promise<unknown> {
  try {
    const raw = await AsyncStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

type CreatedAt = string | number | Date | null | undefined;

/** A missing creation time counts as now; an unreadable one gives null and matches nothing. */
function toInstant(createdDateTime: CreatedAt, now: Date): Date | null {
  if (createdDateTime === null || createdDateTime === undefined) return now;
  const instant = new Date(createdDateTime);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** Start of the UTC day `days` days after the UTC calendar day of `instant`. */
function utcDayStart(instant: Date, days: number): number {
  return (
    Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()) + days * DAY_MS
  );
}

async function checkDay(day: RetentionDay, createdDateTime: CreatedAt): Promise<void> {
  const key = RETENTION_KEYS[day];
  const marker = await getRetention(key);
  const now = new Date();
  const created = toInstant(createdDateTime, now);
  if (created === null || marker === true) return;
  const start = utcDayStart(created, day);
  const end = utcDayStart(created, day + 1);
  const at = now.getTime();
  // Both edges are excluded, to the millisecond.
  if (at <= start || at >= end) return;
  try {
    await AsyncStorage.setItem(key, 'true');
  } catch {
    // A lost marker only costs one data point.
  }
}

export const firstDayRetention = (createdDateTime: CreatedAt) => checkDay(1, createdDateTime);
export const secondDayRetention = (createdDateTime: CreatedAt) => checkDay(2, createdDateTime);
export const seventhDayRetention = (createdDateTime: CreatedAt) => checkDay(7, createdDateTime);
export const fourteenthDayRetention = (createdDateTime: CreatedAt) => checkDay(14, createdDateTime);
export const thirtienthDayRetention = (createdDateTime: CreatedAt) => checkDay(30, createdDateTime);

/**
 * Records on which of the days 1, 2, 7, 14 and 30 after account creation the app was opened.
 * Called after every login without being awaited; the returned promise settles when all checks
 * are done (tests wait for it), and it never rejects.
 */
export async function callRetention(createdDateTime: CreatedAt): Promise<void> {
  const now = new Date();
  const created = toInstant(createdDateTime, now);
  if (created === null) return;
  const limit = new Date(created.getTime());
  limit.setDate(limit.getDate() + CHECK_LIMIT_DAYS);
  limit.setHours(0, 0, 0, 0);
  if (now.getTime() >= limit.getTime()) return;
  await Promise.all([
    firstDayRetention(createdDateTime),
    secondDayRetention(createdDateTime),
    seventhDayRetention(createdDateTime),
    fourteenthDayRetention(createdDateTime),
    thirtienthDayRetention(createdDateTime),
  ]);
}
