import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

function uriOf(picture: ImageSourcePropType): string | undefined {
  if (typeof picture === 'number') return Asset.fromModule(picture).uri;
  if (typeof picture === 'string') return picture;
  if (picture && !Array.isArray(picture) && 'uri' in picture) return picture.uri;
  return undefined;
}

/**
 * Fetches pictures into the browser's cache ahead of their first use. The
 * reconnect overlay is first shown exactly when the phone has lost its
 * connection, so its pictures must already be here by then.
 */
export function preloadPictures(pictures: ImageSourcePropType[]): void {
  for (const picture of pictures) {
    const uri = uriOf(picture);
    if (!uri) continue;
    const img = new window.Image();
    img.src = uri;
  }
}
