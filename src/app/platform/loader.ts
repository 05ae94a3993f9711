import { Injectable, inject } from '@angular/core';
import { OverlayCode } from './overlays';

/** The busy spinner: one indicator, not a counter. */
export abstract class LoaderService {
  abstract show(): void;
  abstract hide(): void;

  /**
   * The spinner while `work` runs, hidden however it ends. One indicator: a `during` inside
   * another hides it when the inner work ends.
   */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.show();
    try {
      return await work();
    } finally {
      this.hide();
    }
  }

  /** Settles once the spinner has finished appearing or going away. */
  settled(): Promise<void> {
    return Promise.resolve();
  }
}

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * Ionic's loading overlay is created and presented asynchronously, and dismissing it before it has
 * finished presenting leaves it on screen. So the calls only record what is wanted, and a single
 * loop brings the overlay to that state one awaited step at a time.
 */
@Injectable()
export class IonicLoaderService extends LoaderService {
  private readonly overlays = inject(OverlayCode);
  private wanted = false;
  private overlay: Overlay | null = null;
  private settling = false;
  private running: Promise<void> = Promise.resolve();

  show(): void {
    this.wanted = true;
    this.settle();
  }

  hide(): void {
    this.wanted = false;
    this.settle();
  }

  private settle(): void {
    if (this.settling) return;
    this.settling = true;
    this.running = this.run().then(
      () => {
        this.settling = false;
        // A call may have arrived after the loop's last check and before this point.
        if (this.wanted !== (this.overlay !== null)) this.settle();
      },
      () => {
        // The overlay could not be loaded or shown: give up until the next call.
        this.settling = false;
      },
    );
  }

  /** Settles once the overlay is in the state the last call asked for. */
  override async settled(): Promise<void> {
    while (this.settling) await this.running;
  }

  private async run(): Promise<void> {
    while (this.wanted !== (this.overlay !== null)) {
      if (this.wanted) {
        this.overlay = await (await this.overlays.loader()).presentLoading();
      } else {
        const overlay = this.overlay as Overlay;
        this.overlay = null;
        await overlay.dismiss();
      }
    }
  }
}
