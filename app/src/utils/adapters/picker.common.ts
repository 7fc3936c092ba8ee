// What both picture pickers (native and web) hand back to the screens.

/** Codes the error banner knows how to explain; a cancel is not an error to the user. */
export type PickerErrorCode =
  | 'E_PICKER_CANCELLED'
  | 'E_NO_LIBRARY_PERMISSION'
  | 'E_NO_CAMERA_PERMISSION'
  | 'E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR'
  | 'GENERAL_ERROR';

export type PickResult = { ok: true; picture: string } | { ok: false; code: PickerErrorCode };

/** Edge of the square picture we keep for a profile, in pixels. */
export const PICTURE_SIZE = 400;
/** JPEG quality: small enough for the account record, sharp enough for a round avatar. */
export const JPEG_QUALITY = 0.7;
/** The form the server and every screen expect for a chosen picture. */
export const PICTURE_PREFIX = 'data:image/jpg;base64,';

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The largest centred square of a picture, or null when it is already square (or its size is
 * unknown), so that resizing to 400 x 400 never stretches a face.
 */
export function centredSquare(width: number, height: number): CropRect | null {
  if (!(width > 0) || !(height > 0) || width === height) return null;
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

export const cancelled: PickResult = { ok: false, code: 'E_PICKER_CANCELLED' };
