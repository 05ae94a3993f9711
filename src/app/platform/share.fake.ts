/*
 * Records each share request, then resolves, or rejects while `failing` is set; refused requests
 * are recorded too.
 */
import { ShareRequest, ShareService } from './share';

export class FakeShareService extends ShareService {
  readonly shared: ShareRequest[] = [];
  failing = false;

  share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    return this.failing ? Promise.reject(new Error('share failed')) : Promise.resolve();
  }
}
