import type { ImageSourcePropType } from 'react-native';
import { whenIdle } from './idle';

// The web build gives every picture of the app as { uri, width, height }.
function uriOf(picture: ImageSourcePropType): string | undefined {
  if (typeof picture === 'string') return picture;
  if (picture && typeof picture === 'object' && !Array.isArray(picture)) return picture.uri;
  return undefined;
}

/**
 * Fetches pictures into the browser's cache ahead of their first use, once the first screen is
 * up. The reconnect overlay is first shown exactly when the phone has lost its connection, so its
 * pictures must already be here by then.
 */
export function preloadPictures(pictures: ImageSourcePropType[]): void {
  whenIdle(() => {
    for (const picture of pictures) {
      const uri = uriOf(picture);
      if (!uri) continue;
      const img = new window.Image();
      img.src = uri;
    }
  });
}
