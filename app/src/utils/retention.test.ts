/*
 * Runs the retention checks against the storage mock with a clock set by hand, then reads back
 * which markers were written. Each check compares the current time with a window of one UTC day
 * counted from the creation date, so the cases sit on and around the window edges. Storage is
 * emptied before every test, because a marker left over would stop a later write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  callRetention,
  firstDayRetention,
  getRetention,
  thirtienthDayRetention,
} from './retention';

/**
 * Half an hour before UTC midnight, so day 1 begins only 30 minutes after creation.
 */
const CREATED = '2026-03-10T23:30:00.000Z';
const DAY1_START = Date.parse('2026-03-11T00:00:00.000Z');
const DAY1_END = Date.parse('2026-03-12T00:00:00.000Z');

async function markers(): Promise<Record<string, string | null>> {
  const keys = ['d1_retention', 'd2_retention', 'd7_retention', 'd14_retention', 'd30_retention'];
  const pairs = await AsyncStorage.multiGet(keys);
  // Absent keys come back as null; dropping them lets `{}` mean that no marker was written.
  return Object.fromEntries(pairs.filter(([, value]) => value !== null));
}

beforeEach(async () => {
  // The storage mock's functions keep their calls between tests.
  jest.clearAllMocks();
  // The fake clock also replaces `Date`, which `setSystemTime` needs.
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('retention markers', () => {
  it.each([
    ['exactly at the window start', DAY1_START, {}],
    ['one millisecond after the start', DAY1_START + 1, { d1_retention: 'true' }],
    ['one millisecond before the end', DAY1_END - 1, { d1_retention: 'true' }],
    ['exactly at the window end', DAY1_END, {}],
    // Day windows are whole UTC days: a creation at 23:30 gets day 1 from the next midnight.
    ['on the creation day itself', Date.parse('2026-03-10T23:59:00.000Z'), {}],
  ])('day 1 %s', async (_case, now, expected) => {
    jest.setSystemTime(now);
    await callRetention(CREATED);
    expect(await markers()).toEqual(expected);
  });

  // Days are added to the creation date: 10 March plus 30 is 9 April. The day 7 and day 14 times
  // are the first and last milliseconds that count.
  it.each([
    [2, '2026-03-12T12:00:00.000Z', 'd2_retention'],
    [7, '2026-03-17T00:00:00.001Z', 'd7_retention'],
    [14, '2026-03-24T23:59:59.999Z', 'd14_retention'],
    [30, '2026-04-09T08:00:00.000Z', 'd30_retention'],
  ])('marks day %i only', async (_day, now, key) => {
    jest.setSystemTime(Date.parse(now));
    await callRetention(CREATED);
    expect(await markers()).toEqual({ [key]: 'true' });
  });

  it('writes nothing on a second launch the same day', async () => {
    jest.setSystemTime(DAY1_START + 1000);
    await callRetention(CREATED);
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Forgets the first launch's write, so the check below sees the second launch alone.
    setItem.mockClear();
    jest.setSystemTime(DAY1_START + 5000);
    await callRetention(CREATED);
    expect(setItem).not.toHaveBeenCalled();
    expect(await getRetention('d1_retention')).toBe(true);
  });

  it('runs no check from 32 local days after creation on', async () => {
    // Local times, because the limit is a local midnight: 1 January plus 32 days is 2 February,
    // 00:00.
    const created = new Date(2026, 0, 1, 15, 0, 0);
    const limit = new Date(2026, 1, 2, 0, 0, 0);
    const getItem = jest.mocked(AsyncStorage.getItem);
    jest.setSystemTime(limit);
    await callRetention(created.toISOString());
    expect(getItem).not.toHaveBeenCalled();
    jest.setSystemTime(limit.getTime() - 1);
    await callRetention(created.toISOString());
    // One read per tracked day: each check reads its marker before it looks at its window.
    expect(getItem).toHaveBeenCalledTimes(5);
  });

  // A missing time counts as now, whose day 1 starts only at the next UTC midnight; an unreadable
  // one matches no window.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['unreadable', 'not a date'],
  ])('writes no marker for a %s creation time', async (_case, created) => {
    jest.setSystemTime(DAY1_START + 1);
    await callRetention(created);
    await firstDayRetention(created);
    await thirtienthDayRetention(created);
    expect(await markers()).toEqual({});
  });

  it('swallows storage failures', async () => {
    jest.setSystemTime(DAY1_START + 1);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(firstDayRetention(CREATED)).resolves.toBeUndefined();
    await AsyncStorage.setItem('d2_retention', '{broken');
    await expect(getRetention('d2_retention')).resolves.toBeNull();
  });
});
