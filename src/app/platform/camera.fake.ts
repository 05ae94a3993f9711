import { CameraService, PictureRequest } from './camera';

export class FakeCameraService extends CameraService {
  readonly requests: PictureRequest[] = [];
  /** The picture to return, or null for a cancelled camera. */
  next: string | null = null;

  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    return this.next === null
      ? Promise.reject(new Error('User cancelled photos app'))
      : Promise.resolve(this.next);
  }
}
