/*
 * Lists the items of one content kind and lets single ones be deleted. A change of the kind input
 * starts a new load, which fetches the kind's description and then its items; the description
 * tells which field serves as the title. Deletion goes to the server first and then drops the item
 * from the list held here.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../services/api';
import { ConfirmButtonComponent } from '../shared/confirm-button.component';
import { Notices } from '../shared/notices';
import { ContentKinds, IMAGES, type Item, type Kind } from './kinds';

/** The items of one kind, in the order the app lists them. */
@Component({
  selector: 'app-content-list',
  templateUrl: './content-list.page.html',
  imports: [RouterLink, ConfirmButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentListPage {
  private readonly api = inject(ConsoleApi);
  private readonly kinds = inject(ContentKinds);
  private readonly notices = inject(Notices);
  readonly kind = input.required<string>();
  protected readonly description = signal<Kind | null>(null);
  protected readonly items = signal<Item[] | null>(null);
  protected readonly images = IMAGES;

  constructor() {
    effect(() => void this.load(this.kind()));
  }

  private async load(kind: string): Promise<void> {
    // Back to null, so that the items of the previous kind do not stand under the new one while it
    // loads.
    this.items.set(null);
    try {
      const description = await this.kinds.get(kind);
      if (!description) throw new Error('There is no such kind of content.');
      const { items } = await this.api.get<{ items: Item[] }>(`content/${kind}`);
      // The kind may have changed during the requests; a late reply for the old one is then
      // dropped.
      if (kind !== this.kind()) return;
      this.description.set(description);
      this.items.set(items);
    } catch (error) {
      this.notices.fail(error);
      this.items.set([]);
    }
  }

  protected titleOf(item: Item): string {
    return String(item[this.description()?.titleField ?? 'title'] ?? '');
  }

  /** What orders the list, shown beside each title. */
  protected orderOf(item: Item): string {
    // The first of these that is neither null nor undefined wins, so a flag of 0 still shows as
    // "0" and hides a position.
    const value = item['flag'] ?? item['position'] ?? item['startdate'] ?? item['date'];
    return value === undefined ? '' : String(value);
  }

  protected async remove(item: Item): Promise<void> {
    try {
      const reply = await this.api.post<{ message: string }>(
        `content/${this.kind()}/${item['id']}/delete`,
      );
      this.items.update((list) => (list ?? []).filter((i) => i['id'] !== item['id']));
      this.notices.tell(reply.message);
    } catch (error) {
      this.notices.fail(error);
    }
  }
}
