/*
 * Checks the backgrounds by what they render: poses over time, the theme chosen for a session, the
 * status bar, taps and keyboard avoidance. Fake timers drive the motion, and a spy on
 * Animated.timing both records each leg and runs it on the JS driver, where its values can be
 * read. The theme's name serves as the testID, so one lookup tells which background is shown.
 */
import React from 'react';
import {
  AccessibilityInfo,
  Animated,
  DeviceEventEmitter,
  Keyboard,
  StatusBar,
  StyleSheet,
  Text,
} from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ALL_CATEGORY_IDS, CATEGORY_IDS, QUESTION_SET_IDS } from '@zindle/protocol';
import {
  BackgroundHearts,
  BackgroundLips,
  CreateChallengeBackground,
  GetStartedSettingsBackground,
  PartyBackground,
  RenderBackground,
} from '.';
import { backgroundHeartsTheme } from './BackgroundHearts';
import { floatKeyframes, H } from './floating';

// The native animation engine does not run under Jest. Record what the backgrounds hand to it and
// run the same timings on the JS driver so the motion can be watched.
const timingConfigs: Animated.TimingAnimationConfig[] = [];
/**
 * Taken before the spy is installed; calling Animated.timing from inside the spy would call the
 * spy again without end.
 */
const realTiming = Animated.timing;
// Fake timers come first, so the frame mock's setTimeout and Date.now both follow the clock the
// tests advance.
beforeEach(() => {
  jest.useFakeTimers();
  // The JS driver sets each value from the clock at every frame, and a leg that has run its time
  // ends on its target whatever the frame rate. Frames every 500 ms instead of every 16 therefore
  // give the same poses at the instants looked at here, with 30 times fewer renders.
  jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((frame) => setTimeout(() => frame(Date.now()), 500) as unknown as number);
  // The frame ids now come from setTimeout, so cancelling has to go through clearTimeout to have
  // an effect.
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id));
  // Emptied in place because the array is shared by all tests; legs left from an earlier one would
  // break the count of 14.
  timingConfigs.length = 0;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    // The config is stored before the driver is overridden, so assertions see what the background
    // asked for.
    timingConfigs.push(config);
    return realTiming(value, { ...config, useNativeDriver: false });
  });
});
// Undone in reverse order: the spies were laid over the fake timers, so they are lifted before the
// real timers return.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Reads an item's current offset and angle. The index counts from 1, and the destructuring relies
 * on the transform order translateX, translateY, rotate. parseFloat drops the unit, so "326deg"
 * becomes 326.
 */
function pose(index: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`floating-item-${index}`).props.style);
  const [x, y, rotate] = style.transform as [
    { translateX: number },
    { translateY: number },
    { rotate: string },
  ];
  return { x: x.translateX, y: y.translateY, angle: parseFloat(rotate.rotate) };
}

/**
 * Wrapped in act so that the updates caused by the timers are applied before the next read.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('floating motion', () => {
  // Target offsets and the angle each heart reaches there (the swing of its rotation rule).
  const hearts = [
    [1, 8, 8, 0, 13.33],
    [2, 5, 8, 320, 336],
    [3, -10, -10, 0, -20],
    [4, -10, 10, 320, 333.33],
    [5, 10, 10, 340, 326],
    [6, 10, 10, 0, 12],
    [7, -10, 10, 0, -20],
  ] as const;

  // The third advance is what shows the loop: a single trip out and back would still be at rest
  // after 18 s.
  it('swings every heart out to its target in 6 s and back to rest in 12 s, endlessly', () => {
    render(<BackgroundHearts />);
    for (const [index, , , rest] of hearts)
      expect(pose(index)).toEqual({ x: 0, y: 0, angle: rest });

    const atTarget = () => {
      for (const [index, x, y, , swung] of hearts) {
        const { angle, ...offset } = pose(index);
        expect({ index, ...offset }).toEqual({ index, x, y });
        // One decimal is enough because the table holds rounded angles: heart 1 reaches 8 / 30 *
        // 50 = 13.333..., listed as 13.33.
        expect(angle).toBeCloseTo(swung, 1);
      }
    };
    advance(6000);
    atTarget();
    advance(6000);
    for (const [index, , , rest] of hearts) {
      expect({ index, ...pose(index) }).toEqual({ index, x: 0, y: 0, angle: rest });
    }
    advance(6000);
    atTarget();
  });

  it('keeps every heart at rest when the phone asks for reduced motion, and moves once it no longer does', async () => {
    // Holds the handler the background registers, so the test can later play the phone's
    // announcement. Until then it does nothing.
    let announce: (reduced: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      announce = handler as unknown as (reduced: boolean) => void;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    render(<BackgroundHearts />);
    // The setting is read through a promise; this lets the answer arrive before the clock moves.
    await act(async () => undefined);
    // A running heart would be in mid-leg after 3 s, so a rest pose here means that no motion is
    // under way.
    advance(3000);
    for (const [index, , , rest] of hearts) {
      expect({ index, ...pose(index) }).toEqual({ index, x: 0, y: 0, angle: rest });
    }
    // The leg starts from rest at this moment, so it needs the full 6 s to reach the target.
    act(() => announce(false));
    advance(6000);
    expect(pose(1)).toMatchObject({ x: 8, y: 8 });
  });

  it('gives the browser the same rest and target poses for its CSS animation', () => {
    // Hides the pose helper inside this test. The three groups capture x, y and the angle from the
    // transform string.
    const pose = /^translateX\((.+)px\) translateY\((.+)px\) rotate\((.+)deg\)$/;
    for (const [index, x, y, rest, swung] of hearts) {
      const frames = floatKeyframes(backgroundHeartsTheme.items[index - 1]!);
      expect(frames.rest).toBe(`translateX(0px) translateY(0px) rotate(${rest}deg)`);
      // The leading comma skips the full match, which exec puts ahead of the groups.
      const [, tx, ty, angle] = pose.exec(frames.target)!.map(Number);
      expect({ index, x: tx, y: ty }).toEqual({ index, x, y });
      expect(angle).toBeCloseTo(swung, 1);
    }
  });

  it('hands every leg to the native driver on the default curve', () => {
    render(<BackgroundHearts />);
    expect(timingConfigs).toHaveLength(14); // 7 items, out and back
    for (const config of timingConfigs) {
      expect(config).toMatchObject({ duration: 6000, useNativeDriver: true });
      expect(config.easing).toBeUndefined();
    }
  });

  // The angle follows the share of the span travelled: item 4 gives 80 + 10 / 200 * (40 - 80) =
  // 78, and item 3 gives 0 + (-10 / 100) * 40 = -4.
  it('turns an item only part of the way when its span exceeds its target', () => {
    // Item 4 runs from 80° towards 40° over a span of 200 but only travels 10.
    render(<GetStartedSettingsBackground />);
    advance(6000);
    expect(pose(4).angle).toBeCloseTo(78, 5);
    expect(pose(3).angle).toBeCloseTo(-4, 5); // y goes to −10: past rest, the other way
  });

  it('keeps moving without a restart when the content changes', () => {
    const { rerender } = render(
      <BackgroundHearts>
        <Text>voting</Text>
      </BackgroundHearts>,
    );
    advance(3000);
    // Taken in mid-leg, where a restart would show at once as a jump back to rest.
    const halfway = pose(3);
    rerender(
      <BackgroundHearts>
        <Text>results</Text>
      </BackgroundHearts>,
    );
    expect(pose(3)).toEqual(halfway);
    // Only the other half of the leg is left; an animation begun anew at the rerender would not
    // have reached its target after 3 s.
    advance(3000);
    expect(pose(3)).toMatchObject({ x: -10, y: -10 });
  });
});

describe('RenderBackground', () => {
  const { party, family, kids, adults, colleagues } = CATEGORY_IDS;
  const level = QUESTION_SET_IDS.spicy;

  // The rows pin the order of the checks. An empty list stays with the challenge even when a level
  // is given, one id with a level already counts as the level game, and two ids led by kids show
  // that the length is tested before the first id. The empty string counts as no level.
  it.each([
    ['all five ids with a level', 'GetStartedBackground', ALL_CATEGORY_IDS, level],
    ['one id with a level', 'GetStartedBackground', [party], level],
    ['an empty list with a level', 'CreateChallengeBackground', [], level],
    ['no list at all', 'CreateChallengeBackground', undefined, null],
    ['all five ids without a level', 'MixerBackground', ALL_CATEGORY_IDS, null],
    ['two ids led by kids', 'MixerBackground', [kids, party], ''],
    ['kids', 'KidsBackground', [kids], null],
    ['family', 'FamilyBackground', [family], undefined],
    ['party', 'PartyBackground', [party], null],
    ['adults', 'AdultsBackground', [adults], null],
    ['colleagues', 'ColleaguesBackground', [colleagues], null],
    [
      'an id the catalogue does not have',
      'BackgroundHearts',
      ['0a0a0a0a-0000-0000-0000-000000000000'],
      null,
    ],
  ])('%s: %s', (_case, expected, categories, subCategory) => {
    render(
      <RenderBackground categories={categories} subCategory={subCategory}>
        <Text>content</Text>
      </RenderBackground>,
    );
    expect(screen.getByTestId(expected)).toBeTruthy();
    expect(screen.getByText('content')).toBeTruthy();
  });
});

describe('status bar', () => {
  // Set as the app-wide default, not as a mounted element that would restore the bar on removal.
  it('is hidden as the app-wide default when a background is shown', () => {
    // The spy has no replacement, so the real call still goes through while its arguments are
    // recorded.
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    render(<BackgroundLips />);
    expect(setHidden).toHaveBeenCalledWith(true, 'none');
  });
});

describe('tap on the bare background', () => {
  // The last column is the expected number of dismissals, and follows dismissKeyboardOnTap in each
  // theme.
  it.each([
    ['BackgroundHearts closes the keyboard', 'BackgroundHearts', BackgroundHearts, 1],
    ['BackgroundLips closes the keyboard', 'BackgroundLips', BackgroundLips, 1],
    [
      'CreateChallengeBackground closes the keyboard',
      'CreateChallengeBackground',
      CreateChallengeBackground,
      1,
    ],
    ['PartyBackground leaves it open', 'PartyBackground', PartyBackground, 0],
  ] as const)('%s', (_case, name, Background, times) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    render(<Background />);
    // fireEvent looks for a press handler on the element and then on its ancestors; where none is
    // found nothing runs, which gives the count of 0.
    fireEvent.press(screen.getByTestId(name));
    expect(dismiss).toHaveBeenCalledTimes(times);
  });
});

describe('keyboard avoidance', () => {
  // The content fills the window; the keyboard rises from the bottom edge.
  async function openKeyboard(name: string, covered: number) {
    const content = screen.getByTestId(`${name}-content`);
    // Jest computes no layout, so the content's frame has to be supplied before the keyboard event
    // for the overlap to be worked out.
    fireEvent(content, 'layout', {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: H } },
    });
    // The async act also flushes updates that settle in a promise. The keyboard's top edge is set
    // at H - covered, so exactly that much of the content is overlapped.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: H - covered, width: 375, height: covered },
      });
    });
  }

  function contentShift(name: string) {
    // The shift is read as the bottom style of the content's first child, so another wrapper there
    // would break this helper.
    const inner = screen.getByTestId(`${name}-content`).children[0];
    return StyleSheet.flatten((inner as { props: { style: object } }).props.style) as {
      bottom?: number;
    };
  }

  // The theme's offset is 0.4: covering 0.3 stays below it and gives 0, covering 0.5 gives 0.5 -
  // 0.4 = 0.1 of H.
  it.each([
    ['less than the offset: no move', 0.3, 0],
    ['more than the offset: up by the excess', 0.5, 0.1],
  ])('on BackgroundHearts, a keyboard covering %s', async (_case, covered, shift) => {
    render(<BackgroundHearts />);
    await openKeyboard('BackgroundHearts', covered * H);
    expect(contentShift('BackgroundHearts').bottom).toBeCloseTo(shift * H, 5);
  });
});
