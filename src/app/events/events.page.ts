import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { ChunkedList } from '../shared/chunked-list';
import { LinkOpener } from '../shared/link-opener';
import { loadList } from '../shared/list-load';
import { PictureComponent } from '../shared/picture.component';
import { EventRecord, readEvents } from './events.reply';

@Component({
  selector: 'app-events',
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    BackButtonComponent,
    PictureComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly links = inject(LinkOpener);

  protected readonly events = new ChunkedList<EventRecord>();

  ionViewWillEnter(): void {
    void this.loadData();
  }

  protected async loadData(): Promise<void> {
    const list = await loadList(this.util, {
      path: 'events',
      failureToast: 'Error While Load Data.',
      read: readEvents,
    });
    if (list !== null) this.events.set(list);
  }

  /** A brochure opens in the device's own browser, not over the app. */
  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_system');
  }
}
