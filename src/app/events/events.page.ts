import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { ChunkedList } from '../shared/chunked-list';
import { ListEndComponent } from '../shared/list-end.component';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { EventRecord, listEvents } from './events.api';

@Component({
  selector: 'app-events',
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TitleBarComponent,
    PictureComponent,
    KeptCopyNoticeComponent,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsPage implements ViewWillEnter {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly links = inject(LinkOpener);

  protected readonly events = new ChunkedList<EventRecord>();
  /** When what is shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);

  ionViewWillEnter(): void {
    void this.load();
  }

  /** On each entry; a failed load keeps the list shown before. */
  private async load(): Promise<void> {
    const outcome = await this.api.send(listEvents);
    if (outcome.ok) {
      this.events.set(outcome.value);
      this.keptAt.set(outcome.keptAt ?? null);
    } else this.toast.show(outcome.failure.describe('Error While Load Data.'));
  }

  /** Pulled down: loads again as an entry does. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.load();
    await event.target.complete();
  }

  /** A brochure opens in the device's own browser, not over the app. */
  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_system');
  }
}
