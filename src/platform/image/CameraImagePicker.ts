import type { ImagePickerPort } from './ports';

/**
 * The phone's photo library through the camera plugin (loaded on first use). The picture comes
 * back as the file the plugin gives, unrotated: its stored orientation is applied later, when it
 * is decoded. The user closing the library is "nothing picked", not a failure.
 */
export class CameraImagePicker implements ImagePickerPort {
  async pickImage(): Promise<Blob | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        // The library only: no camera, and nothing saved back (the app asks for neither).
        saveToGallery: false,
      });
      webPath = photo.webPath;
    } catch (e) {
      // The plugin reports a closed library as an error whose text says it was cancelled.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return undefined;
      throw e;
    }
    if (!webPath) return undefined;
    const reply = await fetch(webPath);
    if (!reply.ok) throw new Error(`the picked photo could not be read (${reply.status})`);
    return reply.blob();
  }
}
