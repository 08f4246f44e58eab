/*
 * Checks what the camera adapter asks of Capacitor and which path it gives back, with a fake
 * plugin in the device's place. The fake answers with the photo it was built with and keeps the
 * options it received, so a test can look at both sides of the call.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { CapacitorPhotoCamera } from './capacitor-photo-camera';

/** Capacitor's camera plugin answering with the photo given, recording the options it was asked with. */
function plugin(photo: Partial<Photo>) {
  const asked: ImageOptions[] = [];
  return {
    asked,
    getPhoto: (options: ImageOptions): Promise<Photo> => {
      asked.push(options);
      // The given photo is spread last, so `plugin({})` answers with neither a path nor a webPath.
      return Promise.resolve({ format: 'jpeg', saved: false, ...photo });
    },
  };
}

describe('CapacitorPhotoCamera', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)('asks for a 1024 px JPEG file from the %s', async (source, cameraSource) => {
    const camera = plugin({ path: 'file:///photo.jpg' });

    await new CapacitorPhotoCamera(camera).getPhoto(source);

    expect(camera.asked).toEqual([
      { quality: 75, width: 1024, height: 1024, resultType: 'uri', source: cameraSource },
    ]);
  });

  // The first photo has both paths and `path` wins; the second has only a webPath, which serves as
  // the fallback.
  it.each<[string, Partial<Photo>, string]>([
    [
      'the file path in the phone app',
      { path: 'file:///photo.jpg', webPath: 'capacitor://photo.jpg' },
      'file:///photo.jpg',
    ],
    ['the web path in a browser', { webPath: 'blob:http://localhost/1' }, 'blob:http://localhost/1'],
  ])('gives %s', async (_case, photo, path) => {
    await expect(new CapacitorPhotoCamera(plugin(photo)).getPhoto('camera')).resolves.toBe(path);
  });

  it('fails when the camera gives no file', async () => {
    await expect(new CapacitorPhotoCamera(plugin({})).getPhoto('camera')).rejects.toThrow(/no file/);
  });
});
