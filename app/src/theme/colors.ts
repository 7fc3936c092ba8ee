/** The app's named colours. Screens refer to colours only by these names. */
export const colors = {
  white: '#FFF',

  black_1: '#000',
  black_2: '#020F1F',
  black_3: '#00180A',
  black_4: '#101D01',
  black_5: '#0C0120',
  black_6: '#101D01',

  green_1: '#3FEF50',
  green_2: '#24FF00',
  green_3: '#14FF00',
  green_4: '#05FF00',
  green_5: '#00D957',
  green_6: '#8FFF00',
  green_7: '#CCFF00',
  green_8: '#00FF19',
  green_9: '#61FF00',
  green_10: '#33FF00',
  green_11: '#277A00',
  green_12: '#005723',

  purple_1: '#7838FF',
  purple_2: '#9800FF',
  purple_3: '#CF88FF',
  purple_4: '#6100FF',
  purple_5: '#7A00C5',
  purple_6: '#9E00FF',

  red_1: '#FF4A3F',
  red_2: '#FF0000',
  red_3: '#FF5C16',
  red_4: '#DB0000',
  red_5: '#4A0101',
  red_6: '#7A0303',

  pink_1: '#FF3FB2',
  pink_2: '#FF51A4',
  pink_3: '#DD2B81',
  pink_4: '#FF7EE5',
  pink_5: '#FF007A',
  pink_6: '#FF3194',
  pink_7: '#F2AED7',
  pink_8: '#FF86CF',
  pink_9: '#FF9CD8',

  blue_1: '#007AFF',
  blue_2: '#0A84FF',
  blue_3: '#01E9FF',
  blue_4: '#00A3FF',
  blue_5: '#9FF9FF',
  blue_6: '#00B2FF',
  blue_7: '#1480FF',
  blue_8: '#00FFFF',
  blue_9: '#27006F',
  blue_10: '#051757',
  blue_11: '#022FA4',

  yellow_1: '#FFE600',
  yellow_2: '#DBFF00',
  yellow_3: '#FFC803',
  yellow_4: '#9D8D00',
  yellow_5: '#FFE603',

  gray_1: '#A0A0A0',

  orange_1: '#FFB803',
  orange_2: '#D94100',
} as const;

/**
 * The union of the palette's keys, derived from the object so that the two cannot drift apart: a
 * new colour is accepted at once, and a renamed one turns its old uses into type errors. Adding or
 * removing an entry also means updating the count of 59 in colors.test.ts, and a new value has to
 * be upper-case hex with three or six digits to pass there.
 */
export type ColorName = keyof typeof colors;
