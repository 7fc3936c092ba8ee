import type { ImageSourcePropType } from 'react-native';
import { images } from '../../assets/images';
import { pictureUri } from '../picture';
import type { Translate } from './modes';

/** Built-in avatars by logo key ("avatar0" … "avatar8"). */
export const avatars: Readonly<Record<string, ImageSourcePropType>> = Object.fromEntries(
  images.avatars.map((picture, index) => [`avatar${index}`, picture]),
);

export const defaultAvatar: ImageSourcePropType = images.defaultAvatar;

/** Vote hearts: white, red, purple, green, blue, yellow. */
export const reactions: readonly ImageSourcePropType[] = images.reactions;

/** Stars for the 1st, 2nd and 3rd place. */
export const placesImages: readonly ImageSourcePropType[] = images.places;

type AvatarTable =
  readonly ImageSourcePropType[] | Readonly<Record<string, ImageSourcePropType | undefined>>;

function builtInAvatar(logo: string, table: AvatarTable): ImageSourcePropType | undefined {
  if (Array.isArray(table)) {
    const match = /^avatar(\d+)$/.exec(logo);
    return match ? (table as readonly ImageSourcePropType[])[Number(match[1])] : undefined;
  }
  const record = table as Readonly<Record<string, ImageSourcePropType | undefined>>;
  return Object.hasOwn(record, logo) ? record[logo] : undefined;
}

/**
 * The picture for a player's `logo`: a built-in avatar by key, else the picture at the address
 * (a data or web address), else the default avatar. The table may be keyed by logo key or be the
 * list of avatars indexed by number.
 */
export function getLogo(
  logo: string | null | undefined,
  avatarTable: AvatarTable = avatars,
  fallback: ImageSourcePropType = defaultAvatar,
): ImageSourcePropType {
  if (!logo) return fallback;
  return builtInAvatar(logo, avatarTable) ?? { uri: pictureUri(logo) };
}

export type PhotoErrorCode =
  | 'E_NO_LIBRARY_PERMISSION'
  | 'E_NO_CAMERA_PERMISSION'
  | 'E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR'
  | 'GENERAL_ERROR';

/** Messages for the photo picker's error codes; an unknown code shows the GENERAL_ERROR one. */
export function getErrorCodes(
  t: Translate,
): Record<PhotoErrorCode, string> & Readonly<Record<string, string | undefined>> {
  return {
    E_NO_LIBRARY_PERMISSION: t('photoErrors.noLibraryPermission'),
    E_NO_CAMERA_PERMISSION: t('photoErrors.noCameraPermission'),
    E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR: t('photoErrors.noCameraPermission'),
    GENERAL_ERROR: t('photoErrors.generalError'),
  };
}
