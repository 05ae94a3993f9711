import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { Update, readUpdates } from './news-updates.reply';

@Component({
  selector: 'app-news-updates',
  templateUrl: './news-updates.page.html',
  styleUrl: './news-updates.page.scss',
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
export class NewsUpdatesPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly links = inject(LinkOpener);

  protected readonly updates = new ChunkedList<Update>();
  /** Records in the last successful load; null before the first one. */
  protected readonly count = signal<number | null>(null);

  ionViewWillEnter(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    const list = await loadList(this.util, {
      path: 'new_update',
      failureToast: 'Error While Load Data.',
      read: readUpdates,
    });
    if (list === null) return;
    this.updates.set(list);
    this.count.set(list.length);
  }

  /** News pages are open to everyone, in the device's own browser. */
  protected openUrl(url: string): void {
    this.links.open(url, '_system');
  }
}
