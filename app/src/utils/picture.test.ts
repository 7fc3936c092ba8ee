/*
 * Checks what a stored logo turns into: a bundled image, an address to load, or null.
 */
import { getServerUrl } from '../api/config';
import { images } from '../assets/images';
import { pictureOf } from './picture';

describe('pictureOf', () => {
  // A key picks the image at its own position in `AVATAR_KEYS`; only a leading slash gets the
  // server's address in front.
  it.each([
    ['a built-in avatar key', 'avatar4', images.avatars[4]],
    ['a data address', 'data:image/jpg;base64,QQ==', 'data:image/jpg;base64,QQ=='],
    ['a web address', 'https://example.org/a.jpg', 'https://example.org/a.jpg'],
    ['a picture the server keeps', '/api/picture/ab12', `${getServerUrl()}/api/picture/ab12`],
    ['no logo', null, null],
    ['an empty logo', '', null],
  ])('shows %s', (_case, logo, expected) => {
    expect(pictureOf(logo)).toBe(expected);
  });
});
