import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';
import { WebFileStore } from './web-files';

export type PictureSource = 'camera' | 'photos';

export interface PictureRequest {
  quality: number;
  /** Base64 picture data, or the address of a file holding the picture. */
  result: 'base64' | 'uri';
  source: PictureSource;
  saveToGallery: boolean;
  correctOrientation: boolean;
}

/** Camera and photo library. Rejects when the user cancels or the camera fails. */
export abstract class CameraService {
  abstract getPicture(request: PictureRequest): Promise<string>;
}

@Injectable()
export class CapacitorCameraService extends CameraService {
  private readonly document = inject(DOCUMENT);
  private readonly webFiles = inject(WebFileStore);
  private readonly plugin = lazy(() => import('@capacitor/camera'));

  async getPicture(request: PictureRequest): Promise<string> {
    if (!isNativePlatform()) return this.pickOnWeb(request);
    // getPhoto is deprecated, but it is the one call that takes every option asked for here.
    /* eslint-disable @typescript-eslint/no-deprecated */
    const { Camera, CameraResultType, CameraSource } = await this.plugin();
    const photo = await Camera.getPhoto({
      quality: request.quality,
      resultType: request.result === 'base64' ? CameraResultType.Base64 : CameraResultType.Uri,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: request.saveToGallery,
      correctOrientation: request.correctOrientation,
    });
    /* eslint-enable @typescript-eslint/no-deprecated */
    const value = request.result === 'base64' ? photo.base64String : photo.webPath;
    if (!value) throw new Error('The camera returned no picture.');
    return value;
  }

  /**
   * The plugin's web fallback logs an error without its optional web elements, so the browser
   * gets a plain file chooser; quality and orientation are native-only options anyway. A file
   * address is one of the web file store, where the chosen file waits to be copied.
   */
  private pickOnWeb(request: PictureRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => reject(new Error('User cancelled photos app')));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return reject(new Error('User cancelled photos app'));
        if (request.result === 'uri') return resolve(this.webFiles.add(file));
        const reader = new FileReader();
        reader.onload = () => {
          const data = typeof reader.result === 'string' ? reader.result : '';
          resolve(data.replace(/^data:[^,]*,/, ''));
        };
        reader.onerror = () => reject(new Error('The picture could not be read.'));
        reader.readAsDataURL(file);
      });
      input.click();
    });
  }
}
