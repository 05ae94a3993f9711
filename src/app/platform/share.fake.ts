import { ShareOutcome, ShareRequest, ShareService } from './share';

export class FakeShareService extends ShareService {
  readonly shared: ShareRequest[] = [];
  failing = false;
  /** What the share reports when it does not fail. */
  outcome: ShareOutcome = 'shared';

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return this.failing ? Promise.reject(new Error('share failed')) : Promise.resolve(this.outcome);
  }
}
