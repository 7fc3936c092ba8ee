/*
 * Checks the catalogue's pure functions against small tables of inputs and exact results. The
 * cases cover cutting questions, picking a fade, resolving a player's picture, and building the
 * mode, timer and error texts. Most of them pin the edges: null, empty text, unknown ids and lists
 * of unequal length. No case changes shared state, so they can run in any order.
 */
import { getServerUrl } from '../../api/config';
import { ALL_CATEGORY_IDS, CATEGORY_IDS } from '@zindle/protocol';
import { gradientList, getGradientList } from './looks';
import { getCategories, getMixerCategories } from './modes';
import { getErrorCodes, getLogo } from './pictures';
import { getTimerValues, parseQuestion } from './questions';

/**
 * Wraps the key instead of translating it, so an expected text such as '<categories.colleagues>'
 * proves which key was looked up.
 */
const t = (key: string) => `<${key}>`;

describe('parseQuestion', () => {
  // A name at the start leaves an empty first piece, which keeps the name at index 1. A run of
  // braces counts as one cut, so '{{Ann}}' adds no empty pieces.
  it.each([
    ['a name in the middle', 'Who would {Ann} call first?', ['Who would ', 'Ann', ' call first?']],
    ['a name at the start', '{Ann} would rather what?', ['', 'Ann', ' would rather what?']],
    ['doubled braces', 'Is {{Ann}} late?', ['Is ', 'Ann', ' late?']],
    ['no braces', 'Who sings best?', ['Who sings best?']],
    ['an empty text', '', ['']],
  ])('cuts %s', (_case, text, pieces) => {
    expect(parseQuestion(text)).toEqual(pieces);
  });

  it.each([null, undefined])('returns %s unchanged', (text) => {
    expect(parseQuestion(text)).toBe(text);
  });
});

describe('getGradientList', () => {
  // The level flag matters only with several ids: one id keeps its own fade either way. 'toString'
  // exists on every plain object, so a lookup without an own-property check would return a
  // function instead of the default fade.
  it.each([
    ['several ids with a level', ALL_CATEGORY_IDS, true, 'getStarted'],
    ['several ids', [CATEGORY_IDS.party, CATEGORY_IDS.kids], false, 'mixer'],
    ['one id', [CATEGORY_IDS.kids], false, CATEGORY_IDS.kids],
    ['one id with a level', [CATEGORY_IDS.family], true, CATEGORY_IDS.family],
    ['an empty list', [], false, 'default'],
    ['an id without an entry', ['unknown-id'], false, 'default'],
    ['an inherited property name', ['toString'], false, 'default'],
  ])('gives %s its entry', (_case, ids, hasLevel, key) => {
    expect(getGradientList(ids, hasLevel)).toBe(gradientList[key]);
  });
});

describe('getLogo', () => {
  // Plain strings stand for pictures; the list form is indexed by the key's number, so 'avatar4'
  // gives 'a4'.
  const avatars = ['a0', 'a1', 'a2', 'a3', 'a4'] as unknown as number[];
  const fallback = 99;

  // The server path's expected address is built from getServerUrl(), so the case holds for
  // whichever server is configured.
  it.each([
    ['a built-in key', 'avatar4', 'a4'],
    ['a data address', 'data:image/jpg;base64,AAAA', { uri: 'data:image/jpg;base64,AAAA' }],
    ['a web address', 'https://example.com/p.png', { uri: 'https://example.com/p.png' }],
    ['a path on the server', '/api/picture/ab12', { uri: `${getServerUrl()}/api/picture/ab12` }],
    ['null', null, fallback],
    ['an empty text', '', fallback],
  ])('shows %s', (_case, logo, picture) => {
    expect(getLogo(logo, avatars, fallback)).toEqual(picture);
  });

  it('accepts a table keyed by logo key, and treats unknown keys as addresses', () => {
    expect(getLogo('avatar1', { avatar1: 7 }, fallback)).toBe(7);
    // The list ends at index 4, so 'avatar9' finds no picture and is passed on as an address.
    expect(getLogo('avatar9', avatars, fallback)).toEqual({ uri: 'avatar9' });
  });

  it('defaults to the shipped avatars, with avatar 3 for a player without a picture', () => {
    expect(getLogo(null)).toBe(getLogo('avatar3'));
    // Guards the check above, which would also pass if every key gave the same picture.
    expect(getLogo('avatar4')).not.toBe(getLogo('avatar3'));
  });
});

describe('game modes and lists', () => {
  it('lists the eight modes in order with their category ids and texts', () => {
    const modes = getCategories(t);
    expect(modes.map((mode) => mode.id)).toEqual([
      'getStarted',
      'mixer',
      'party',
      'family',
      'adults',
      'challenge',
      'colleagues',
      'kids',
    ]);
    expect(modes[0]?.categoryIds).toEqual(ALL_CATEGORY_IDS);
    expect(modes[6]).toEqual({
      id: 'colleagues',
      title: '<categories.colleagues>',
      description: '<categories.colleaguesDescription>',
      categoryIds: [CATEGORY_IDS.colleagues],
    });
  });

  // Ids of one mode stay joined in a single text, 'c1,c2'. A missing flag counts as not ticked, so
  // two flags for three modes leave the third out.
  it.each([
    ['no flag set', [false, false, false], []],
    ['two flags set', [true, false, true], ['a', 'c1,c2']],
    ['fewer flags than modes', [false, true], ['b']],
  ])('mixes categories with %s', (_case, flags, expected) => {
    const modes = [{ categoryIds: ['a'] }, { categoryIds: ['b'] }, { categoryIds: ['c1', 'c2'] }];
    expect(getMixerCategories(modes, flags)).toEqual(expected);
  });

  it('gives no mixed categories without modes', () => {
    expect(getMixerCategories(undefined, [true])).toEqual([]);
  });

  it('starts every timer label with its two digits', () => {
    const labels = getTimerValues(() => 'sec');
    expect(labels).toEqual(['10 sec', '15 sec', '20 sec']);
    // Reads the seconds back from the first two characters, '15 sec' to 15, so a label with one or
    // three digits would break this.
    expect(labels.map((label) => Number(label.slice(0, 2)))).toEqual([10, 15, 20]);
  });

  it('maps the simulator camera error to the camera message', () => {
    const codes = getErrorCodes(t);
    expect(codes.E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR).toBe(codes.E_NO_CAMERA_PERMISSION);
    expect(codes.GENERAL_ERROR).toBe('<photoErrors.generalError>');
  });
});
