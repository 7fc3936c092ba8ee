import type { ImageSourcePropType } from 'react-native';
import { AVATAR_KEYS } from '@zindle/protocol';

import { getServerUrl } from '../api/config';
import { images } from '../assets/images';

/**
 * Where to load a picture from: the server gives its pictures as paths on itself, which the web
 * build could load as they are but a native app must put the server's address in front of.
 */
export function pictureUri(logo: string): string {
  return logo.startsWith('/') ? `${getServerUrl()}${logo}` : logo;
}

/**
 * What the profile's round picture shows for a stored `logo`: a built-in avatar for its key, the
 * picture at a data or web address, or nothing (the default avatar) when there is no logo.
 */
export function pictureOf(logo: string | null | undefined): ImageSourcePropType | string | null {
  if (!logo) return null;
  const avatar = (AVATAR_KEYS as readonly string[]).indexOf(logo);
  return avatar >= 0 ? images.avatars[avatar] : pictureUri(logo);
}
