/** Where the user takes a photo from. */
export type PhotoSource = 'camera' | 'library';

/** The device's camera and photo library, as the photo service needs them. */
export interface PhotoCamera {
  /**
   * A photo the user took or picked, as the path of a local file (a blob address in a browser).
   * Fails when the camera fails or the user backs out.
   */
  getPhoto(source: PhotoSource): Promise<string>;
}
