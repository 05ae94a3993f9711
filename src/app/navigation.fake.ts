/*
 * Takes the place of the navigation service in tests and keeps what was asked of it for
 * assertions.
 */
import { NavigationRecord, NavigationService } from './navigation.service';

type NavigationApi = Pick<
  NavigationService,
  'forward' | 'back' | 'canGoBack' | 'creationRecord' | 'start'
>;

/** Records navigations instead of making them. */
export class FakeNavigation implements NavigationApi {
  readonly forwards: { path: string; record: NavigationRecord }[] = [];
  backs = 0;
  /**
   * What `creationRecord` hands out; a test can set it beforehand.
   */
  record: NavigationRecord = {};

  start(): void {
    // The fake has no history to set up.
  }

  forward(path: string, record: NavigationRecord = {}): Promise<void> {
    this.forwards.push({ path, record });
    return Promise.resolve();
  }

  back(): void {
    this.backs++;
  }

  canGoBack(): boolean {
    // Two forwards and one back still allow going back; one of each does not.
    return this.forwards.length > this.backs;
  }

  creationRecord(): NavigationRecord {
    return this.record;
  }

  get paths(): string[] {
    return this.forwards.map((f) => f.path);
  }
}
