/*
 * Runs the native picker from the user's choice to the PickResult the screens receive, with the
 * Expo picker and image manipulator mocked. Each test first sets what the picker resolves or
 * rejects with, and where a photo is converted also a fake manipulator, then calls pickFromLibrary
 * or pickFromCamera. Successful choices are checked for the crop, resize and encoding steps,
 * unsuccessful ones for the error code, which comes back as a value and not as a rejection.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { pickFromCamera, pickFromLibrary } from './picker';

// CameraType needs values here because pickFromCamera reads CameraType.front when it builds its
// options.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { front: 'front', back: 'back' },
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

function photo(width: number, height: number): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///photo.jpg', width, height } as ImagePicker.ImagePickerAsset],
  };
}

/**
 * Stands in for the chain manipulate, renderAsync, saveAsync. The returned context and image let a
 * test check the crop and that both were released; passing an object without base64 imitates a
 * conversion that yields no data.
 */
function fakeManipulator(saved: { base64?: string } = { base64: 'QUJD' }) {
  const image = { saveAsync: jest.fn().mockResolvedValue(saved), release: jest.fn() };
  const context = {
    crop: jest.fn(),
    resize: jest.fn(),
    renderAsync: jest.fn().mockResolvedValue(image),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  return { context, image };
}

// clearAllMocks forgets calls but keeps resolved values, so a refusal set by one test would carry
// over to the next; permission is therefore granted anew each time.
beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('a chosen photo', () => {
  it('comes back as a 400 x 400 JPEG data address cut from the centre of the photo', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(photo(1200, 800));
    const { context, image } = fakeManipulator();

    await expect(pickFromLibrary()).resolves.toEqual({
      ok: true,
      picture: 'data:image/jpg;base64,QUJD',
    });

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }),
    );
    // The side is the shorter edge, 800, so the square starts at (1200 - 800) / 2 = 200 across and
    // (800 - 800) / 2 = 0 down.
    expect(context.crop).toHaveBeenCalledWith({
      originX: 200,
      originY: 0,
      width: 800,
      height: 800,
    });
    expect(context.resize).toHaveBeenCalledWith({ width: 400, height: 400 });
    expect(image.saveAsync).toHaveBeenCalledWith(
      expect.objectContaining({ format: 'jpeg', base64: true }),
    );
    expect(image.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  it('from the camera uses the front lens and is not cropped again when already square', async () => {
    picker.launchCameraAsync.mockResolvedValue(photo(900, 900));
    const { context } = fakeManipulator();

    await expect(pickFromCamera()).resolves.toMatchObject({ ok: true });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'front', allowsEditing: true }),
    );
    // For 900 x 900 centredSquare returns null, and the crop step is skipped.
    expect(context.crop).not.toHaveBeenCalled();
  });
});

describe('an unsuccessful choice', () => {
  // Each row holds a description, the expected code, a function that prepares the mocks and the
  // picker to call. The preparation is a function so that it runs inside the test, after
  // beforeEach has reset the permission. The rejected errors matter by their wording: the code is
  // chosen by looking for "simulator" or "permission" in the lower-cased message.
  it.each([
    [
      'the library is closed without a choice',
      'E_PICKER_CANCELLED',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
      pickFromLibrary,
    ],
    [
      'the camera is closed without a photo',
      'E_PICKER_CANCELLED',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
      pickFromCamera,
    ],
    [
      'camera access is refused',
      'E_NO_CAMERA_PERMISSION',
      () =>
        picker.requestCameraPermissionsAsync.mockResolvedValue({
          granted: false,
        } as ImagePicker.CameraPermissionResponse),
      pickFromCamera,
    ],
    [
      'the library reports missing permission',
      'E_NO_LIBRARY_PERMISSION',
      () =>
        picker.launchImageLibraryAsync.mockRejectedValue(
          new Error('Missing media library permission'),
        ),
      pickFromLibrary,
    ],
    [
      'the device has no camera (simulator)',
      'E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR',
      () =>
        picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on simulator')),
      pickFromCamera,
    ],
    [
      'the picture cannot be converted',
      'GENERAL_ERROR',
      () => {
        // The photo itself is valid and square; only the missing base64 in the saved result leads
        // to GENERAL_ERROR, without anything being thrown.
        picker.launchImageLibraryAsync.mockResolvedValue(photo(10, 10));
        fakeManipulator({});
      },
      pickFromLibrary,
    ],
  ])('when %s, reports %s', async (_case, code, arrange, pick) => {
    arrange();
    await expect(pick()).resolves.toEqual({ ok: false, code });
  });

  // The table above checks only the code returned for a refusal; this checks that the function
  // returns before launching the camera.
  it('never opens the camera without permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await pickFromCamera();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
