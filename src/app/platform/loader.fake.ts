/*
 * Tracks whether the loader is up and counts shows, drawing nothing.
 */
import { LoaderService } from './loader';

export class FakeLoaderService extends LoaderService {
  visible = false;
  shows = 0;

  show(): void {
    this.visible = true;
    this.shows++;
  }

  hide(): void {
    this.visible = false;
  }
}
