/*
 * Covers three small helpers around joining and playing: the link that carries a PIN to Home, the
 * choice of question text, and the mode derived from the host's choice. The link cases share one
 * module-level slot, so offers and takes must run in the order written.
 */
import { joinLinkFor, offerJoinLink, pinFromLink, takeJoinLink } from './joinLink';
import { localQuestion } from './localQuestion';
import { modeOf } from './catalogue/modes';
import { CATEGORY_IDS, QUESTION_SET_IDS } from '@zindle/protocol';

describe('party links', () => {
  // `join/` must start the text or follow a slash or colon, and exactly six digits must end there
  // or meet `/`, `?` or `#`. Five or seven digits therefore give null.
  it.each([
    ['https://zindle.example/join/123456', '123456'],
    ['http://192.168.1.20:8080/join/654321?utm=qr', '654321'],
    ['/join/000111', '000111'],
    ['zindle://join/123456', '123456'],
    ['https://zindle.example/join/12345', null],
    ['https://zindle.example/join/1234567', null],
    ['https://zindle.example/rejoin/123456x', null],
    ['https://zindle.example/', null],
    [null, null],
  ])('%s names the party %s', (url, pin) => {
    expect(pinFromLink(url)).toBe(pin);
  });

  it('builds the link the QR code carries, and hands a PIN to Home once', () => {
    expect(joinLinkFor('http://host:8080/', '123456')).toBe('http://host:8080/join/123456');
    offerJoinLink('12ab56');
    expect(takeJoinLink()).toBeNull();
    offerJoinLink('123456');
    expect(takeJoinLink()).toBe('123456');
    // The first take emptied the slot.
    expect(takeJoinLink()).toBeNull();
  });
});

describe('the question in the phone language', () => {
  // With no Russian text the game's own wording is shown, not the English one.
  it.each([
    ['fr', { en: 'Who?', fr: 'Qui ?' }, 'Qui ?'],
    ['ru', { en: 'Who?', fr: 'Qui ?' }, 'Ça ?'],
    ['ru', undefined, 'Ça ?'],
  ])('%s with %j shows %s', (language, texts, shown) => {
    expect(localQuestion('Ça ?', texts, language)).toBe(shown);
  });
});

describe('the mode the host chose', () => {
  it.each([
    [[CATEGORY_IDS.party], null, { mode: 'party', level: null }],
    [[CATEGORY_IDS.kids, CATEGORY_IDS.family], null, { mode: 'mixer', level: null }],
    [[], null, { mode: 'challenge', level: null }],
    [
      [CATEGORY_IDS.party, CATEGORY_IDS.family],
      QUESTION_SET_IDS.spicy,
      { mode: 'getStarted', level: QUESTION_SET_IDS.spicy },
    ],
  ])('%j with level %s is %j', (categories, level, mode) => {
    expect(modeOf(categories, level)).toEqual(mode);
  });
});
