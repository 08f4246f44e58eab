import {
  Camera,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type ImageOptions,
} from '@capacitor/camera';
import type { PhotoCamera, PhotoSource } from './photo-camera';

/** Small enough to upload quickly, large enough to read a prescription on. */
export const PHOTO_OPTIONS = { quality: 75, width: 1024, height: 1024 } as const;

const SOURCES: Record<PhotoSource, CameraSource> = {
  camera: CameraSource.Camera,
  library: CameraSource.Photos,
};

export function photoOptions(source: PhotoSource): ImageOptions {
  // A file reference, not the image's bytes: the upload streams the file from where the camera left it.
  return { ...PHOTO_OPTIONS, resultType: CameraResultType.Uri, source: SOURCES[source] };
}

/** Capacitor's camera; its web implementation serves the browser, where the photo has only a web path. */
export class CapacitorPhotoCamera implements PhotoCamera {
  constructor(private readonly plugin: Pick<CameraPlugin, 'getPhoto'> = Camera) {}

  async getPhoto(source: PhotoSource): Promise<string> {
    const photo = await this.plugin.getPhoto(photoOptions(source));
    const path = photo.path ?? photo.webPath;
    if (!path) throw new Error('The camera gave no file for the photo');
    return path;
  }
}
