import { ToastService } from './toast';

export class FakeToastService extends ToastService {
  readonly messages: string[] = [];

  show(message: string): void {
    this.messages.push(message);
  }
}
