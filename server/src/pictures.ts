import { createHash } from 'node:crypto';
import { AVATAR_KEYS, LOGO_MAX_BYTES, PICTURE_PATH } from '@zindle/protocol';

// Players' pictures. A phone sends one as a data address; the server checks
// that it is a PNG or JPEG of a sensible size, keeps it once under the
// SHA-256 of its bytes, and hands out its address instead of its data: the
// address says nothing about the account (whose id is its only credential),
// cannot be guessed without the picture, and always means the same bytes, so
// phones may cache it for good and a new picture simply gets a new address.

export type PictureType = 'image/png' | 'image/jpeg';

export interface StoredPicture {
  type: PictureType;
  data: Buffer;
}

export interface CheckedPicture extends StoredPicture {
  hash: string;
}

/** How a stored account's `logo` names a kept picture. */
const REF = 'picture:';
const HASH = /^[0-9a-f]{64}$/;

export function pictureRef(hash: string): string {
  return REF + hash;
}

/** The hash of a stored `logo` that names a picture, or null. */
export function refHash(stored: string | null): string | null {
  return stored?.startsWith(REF) ? stored.slice(REF.length) : null;
}

/** What the API shows for a stored `logo`: an avatar key, a picture's address, or null. */
export function logoOut(stored: string | null): string | null {
  const hash = refHash(stored);
  if (hash !== null) return PICTURE_PATH + hash;
  return stored !== null && (AVATAR_KEYS as readonly string[]).includes(stored) ? stored : null;
}

/** The hash in one of our picture addresses, or null for anything else. */
export function addressHash(logo: string): string | null {
  if (!logo.startsWith(PICTURE_PATH)) return null;
  const hash = logo.slice(PICTURE_PATH.length);
  return HASH.test(hash) ? hash : null;
}

export function isPictureHash(text: string): boolean {
  return HASH.test(text);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Checks a data address ("data:image/…;base64,…") by its bytes, whatever type
 * it claims: a PNG or a JPEG, at most `LOGO_MAX_BYTES`, whose header names a
 * size of at most `maxSide` pixels each way. A refusal says why.
 */
export function checkPicture(dataUrl: string, maxSide: number): CheckedPicture | { error: string } {
  const comma = dataUrl.indexOf(',');
  const b64 = comma < 0 ? '' : dataUrl.slice(comma + 1);
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) {
    return { error: 'logo is not valid base64' };
  }
  if ((b64.length / 4) * 3 > LOGO_MAX_BYTES + 2) return { error: 'logo is over 512 KiB' };
  const data = Buffer.from(b64, 'base64');
  if (data.length > LOGO_MAX_BYTES) return { error: 'logo is over 512 KiB' };
  const size = data.subarray(0, 8).equals(PNG_SIGNATURE)
    ? pngSize(data)
    : data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff
      ? jpegSize(data)
      : null;
  if (size === null) return { error: 'logo must be a PNG or JPEG picture' };
  if (size.width < 1 || size.height < 1) return { error: 'logo has no size' };
  if (size.width > maxSide || size.height > maxSide) {
    return { error: `logo must be at most ${maxSide} pixels each way` };
  }
  return {
    hash: createHash('sha256').update(data).digest('hex'),
    type: size.type,
    data,
  };
}

interface Size {
  type: PictureType;
  width: number;
  height: number;
}

/** The size in the IHDR chunk, which must come first. */
function pngSize(data: Buffer): Size | null {
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { type: 'image/png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The size in the first start-of-frame segment, found by walking the segments. */
function jpegSize(data: Buffer): Size | null {
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1] as number;
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > data.length) return null;
      return {
        type: 'image/jpeg',
        height: data.readUInt16BE(at + 5),
        width: data.readUInt16BE(at + 7),
      };
    }
    // The image data starts before any frame header: not a picture we can size.
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * A picture an account kept inline before pictures had a table of their own:
 * checked by its bytes only, since no size limit applied then. Null when it
 * is no PNG or JPEG, which the server refuses now.
 */
export function movedPicture(dataUrl: string): CheckedPicture | null {
  const checked = checkPicture(dataUrl, Number.MAX_SAFE_INTEGER);
  return 'error' in checked ? null : checked;
}
