import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  cancelled,
  centredSquare,
  JPEG_QUALITY,
  PICTURE_PREFIX,
  PICTURE_SIZE,
  type PickerErrorCode,
  type PickResult,
} from './picker.common';

export type { PickerErrorCode, PickResult } from './picker.common';

const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  // Android draws a round crop overlay; iOS always crops a square.
  shape: 'oval',
  // Compression happens once, after the resize, so the picker keeps full quality.
  quality: 1,
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function classify(error: unknown, source: 'library' | 'camera'): PickerErrorCode {
  const message = messageOf(error).toLowerCase();
  if (source === 'camera' && message.includes('simulator')) {
    return 'E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR';
  }
  if (message.includes('permission')) {
    return source === 'camera' ? 'E_NO_CAMERA_PERMISSION' : 'E_NO_LIBRARY_PERMISSION';
  }
  return 'GENERAL_ERROR';
}

async function toPicture(result: ImagePicker.ImagePickerResult): Promise<PickResult> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return cancelled;

  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const crop = centredSquare(asset.width, asset.height);
    if (crop) context.crop(crop);
    context.resize({ width: PICTURE_SIZE, height: PICTURE_SIZE });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: JPEG_QUALITY,
        base64: true,
      });
      if (!saved.base64) return { ok: false, code: 'GENERAL_ERROR' };
      return { ok: true, picture: PICTURE_PREFIX + saved.base64 };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** Lets the user pick a photo from the library, cropped square, as a 400 x 400 JPEG data address. */
export async function pickFromLibrary(): Promise<PickResult> {
  try {
    // The system photo pickers need no library permission; a refusal only shows up as an error.
    return await toPicture(await ImagePicker.launchImageLibraryAsync(pickerOptions));
  } catch (error) {
    return { ok: false, code: classify(error, 'library') };
  }
}

/** Opens the front camera and returns the photo like `pickFromLibrary`. */
export async function pickFromCamera(): Promise<PickResult> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { ok: false, code: 'E_NO_CAMERA_PERMISSION' };
    const result = await ImagePicker.launchCameraAsync({
      ...pickerOptions,
      cameraType: ImagePicker.CameraType.front,
    });
    return await toPicture(result);
  } catch (error) {
    return { ok: false, code: classify(error, 'camera') };
  }
}
