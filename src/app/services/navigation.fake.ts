import type { NavigationRecords, RecordArgs, RecordRoutePath, RoutePath } from '../routes';
import { Navigation } from './navigation';

type NavigationApi = Pick<
  Navigation,
  'forward' | 'back' | 'canGoBack' | 'deviceBack' | 'creationRecord' | 'start' | 'withoutTransition'
>;

/** Records navigations instead of making them. */
export class FakeNavigation implements NavigationApi {
  readonly forwards: { path: RoutePath; record: object | undefined }[] = [];
  backs = 0;
  /** What `creationRecord` hands the screen under test, whatever path it asks for. */
  record: object = {};

  start(): Promise<void> {
    // The fake has no history to set up.
    return Promise.resolve();
  }

  withoutTransition(): void {
    // The fake has no transitions.
  }

  forward<P extends RoutePath>(path: P, ...record: RecordArgs<P>): Promise<void> {
    this.forwards.push({ path, record: record[0] });
    return Promise.resolve();
  }

  back(): void {
    this.backs++;
  }

  deviceBack(): boolean {
    if (!this.canGoBack()) return false;
    this.back();
    return true;
  }

  canGoBack(): boolean {
    return this.forwards.length > this.backs;
  }

  creationRecord<P extends RecordRoutePath>(_path: P): Partial<NavigationRecords[P]> {
    return this.record;
  }

  get paths(): RoutePath[] {
    return this.forwards.map((f) => f.path);
  }
}
