/*
 * Collects each message as the base class hands it on, already cut to length.
 */
import { ToastService } from './toast';

export class FakeToastService extends ToastService {
  readonly messages: string[] = [];

  protected present(message: string): void {
    this.messages.push(message);
  }
}
