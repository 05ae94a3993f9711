import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { ChunkedList } from '../shared/chunked-list';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { Update, listUpdates } from './news-updates.api';

@Component({
  selector: 'app-news-updates',
  templateUrl: './news-updates.page.html',
  styleUrl: './news-updates.page.scss',
  imports: [IonContent, TitleBarComponent, PictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsUpdatesPage implements ViewWillEnter {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly links = inject(LinkOpener);

  protected readonly updates = new ChunkedList<Update>();
  /** Records in the last successful load; null before the first one. */
  protected readonly count = signal<number | null>(null);

  ionViewWillEnter(): void {
    void this.load();
  }

  /** On each entry; a failed load keeps the list shown before. */
  private async load(): Promise<void> {
    const outcome = await this.api.send(listUpdates);
    if (!outcome.ok) {
      this.toast.show(outcome.failure.describe('Error While Load Data.'));
      return;
    }
    this.updates.set(outcome.value);
    this.count.set(outcome.value.length);
  }

  /** News pages are open to everyone, in the device's own browser. */
  protected openUrl(url: string): void {
    this.links.open(url, '_system');
  }
}
