import { useCallback, useEffect, useRef, useState } from 'react';
import { hapticFeedback } from '../../theme';
import { pickFromCamera, pickFromLibrary, type PickResult } from '../../utils/adapters/picker';

/** Lets the photo sheet finish closing before the camera takes over the screen. */
export const CAMERA_DELAY_MS = 500;

/** The photo choice sheet and the two pickers behind it; each outcome goes to `onPicked`. */
export function usePictureChoice(onPicked: (result: PickResult) => void) {
  const [isOpen, setOpen] = useState(false);
  const cameraTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (cameraTimer.current) clearTimeout(cameraTimer.current);
    },
    [],
  );

  // The same function from one render to the next, so the picture button is not drawn again.
  const open = useCallback(() => {
    hapticFeedback('impactHeavy');
    setOpen(true);
  }, []);

  const fromGallery = () => {
    void pickFromLibrary().then(onPicked);
  };

  const fromCamera = () => {
    if (cameraTimer.current) clearTimeout(cameraTimer.current);
    cameraTimer.current = setTimeout(() => {
      cameraTimer.current = null;
      void pickFromCamera().then(onPicked);
    }, CAMERA_DELAY_MS);
  };

  return { isOpen, setOpen, open, fromGallery, fromCamera };
}
