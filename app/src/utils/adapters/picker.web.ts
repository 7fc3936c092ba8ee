import {
  cancelled,
  centredSquare,
  JPEG_QUALITY,
  PICTURE_PREFIX,
  PICTURE_SIZE,
  type PickResult,
} from './picker.common';

export type { PickerErrorCode, PickResult } from './picker.common';

const generalError: PickResult = { ok: false, code: 'GENERAL_ERROR' };

/**
 * Opens the browser's file chooser. `capture` asks phones for their camera instead; desktop
 * browsers ignore it and show the chooser. Resolves with null when the user closes the chooser.
 */
function chooseFile(capture?: 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';

    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });

    // Some browsers only open choosers for inputs that are in the document.
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new window.Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The chosen file is not a picture this browser can read'));
    };
    image.src = url;
  });
}

/** Draws the centred square of the picture onto a 400 x 400 canvas and encodes it as JPEG. */
function toSquareJpeg(image: HTMLImageElement): string | null {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const crop = centredSquare(width, height) ?? { originX: 0, originY: 0, width, height };
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_SIZE;
  canvas.height = PICTURE_SIZE;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: give see-through pictures a white ground instead of black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
  context.drawImage(
    image,
    crop.originX,
    crop.originY,
    crop.width,
    crop.height,
    0,
    0,
    PICTURE_SIZE,
    PICTURE_SIZE,
  );
  const address = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const comma = address.indexOf(',');
  return address.startsWith('data:image/jpeg;base64,') && comma > 0
    ? PICTURE_PREFIX + address.slice(comma + 1)
    : null;
}

async function pick(capture?: 'user'): Promise<PickResult> {
  try {
    const file = await chooseFile(capture);
    if (!file) return cancelled;
    const picture = toSquareJpeg(await loadImage(file));
    return picture ? { ok: true, picture } : generalError;
  } catch {
    return generalError;
  }
}

/** The browser's file chooser; the picture comes back as a 400 x 400 JPEG data address. */
export function pickFromLibrary(): Promise<PickResult> {
  return pick();
}

/** On phones the browser opens the front camera; elsewhere this is the file chooser too. */
export function pickFromCamera(): Promise<PickResult> {
  return pick('user');
}
