/*
 * Loads the comments waiting for a decision and sends approvals or rejections, for one comment or
 * several, to the server. The list and the set of chosen ids are separate signals, and both are
 * trimmed after each load and decision so that no id stays chosen once its comment has left the
 * list. Buttons and keys meet in decide, which runs one request at a time; for the keyboard it
 * also moves the focus.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { ConsoleApi } from '../services/api';
import { CommentBodyComponent } from '../shared/comment-body.component';
import { Notices } from '../shared/notices';

export interface WaitingComment {
  id: number;
  comment: string;
  created_at: string;
  author: string;
  email: string;
  textlink: string;
  picture: string;
  topic: string;
}

type Decision = 'approved' | 'rejected';

/**
 * The topic comments waiting, newest first. Each can be approved or rejected on its own, or
 * chosen with others and decided at once; from the keyboard too (arrows move between comments,
 * A approves, R rejects the comment in focus, or the chosen ones).
 */
@Component({
  selector: 'app-moderation',
  templateUrl: './moderation.page.html',
  imports: [CommentBodyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModerationPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly injector = inject(Injector);
  private readonly items = viewChildren<ElementRef<HTMLElement>>('item');

  protected readonly comments = signal<WaitingComment[] | null>(null);
  /**
   * The set is replaced and never changed in place, since a signal notifies its readers only when
   * it gets a different object.
   */
  protected readonly chosen = signal<ReadonlySet<number>>(new Set());
  protected readonly busy = signal(false);
  protected readonly chosenCount = computed(() => this.chosen().size);
  protected readonly allChosen = computed(() => {
    const comments = this.comments() ?? [];
    // The length test matters: every() is true for an empty list, which would otherwise count as
    // all chosen.
    return comments.length > 0 && comments.every((c) => this.chosen().has(c.id));
  });

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const { comments } = await this.api.get<{ comments: WaitingComment[] }>('moderation');
      this.comments.set(comments);
      const ids = new Set(comments.map((c) => c.id));
      this.chosen.update((chosen) => new Set([...chosen].filter((id) => ids.has(id))));
    } catch (error) {
      this.notices.fail(error);
      this.comments.update((c) => c ?? []);
    }
  }

  protected toggle(id: number): void {
    this.chosen.update((chosen) => {
      const next = new Set(chosen);
      // Set.delete returns false when the id was not there, and only then is it added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  protected toggleAll(): void {
    const comments = this.comments() ?? [];
    this.chosen.set(this.allChosen() ? new Set() : new Set(comments.map((c) => c.id)));
  }

  protected decideChosen(decision: Decision): void {
    void this.decide([...this.chosen()], decision);
  }

  protected async decide(ids: number[], decision: Decision, from?: number): Promise<void> {
    if (ids.length === 0 || this.busy()) return;
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string; done: number[] }>('moderation', {
        ids: ids.map(String),
        decision,
      });
      // Only the ids the server reports as done leave the list and the choice; the others stay for
      // another try.
      const done = new Set(reply.done);
      const list = this.comments() ?? [];
      // The place is taken before the list shrinks. With comments 5, 4, 3 and 4 decided, it is 1,
      // where 3 stands afterwards; with 3 decided, it is 2, cut to 1, the new last one.
      const at = from === undefined ? -1 : list.findIndex((c) => c.id === from);
      this.comments.set(list.filter((c) => !done.has(c.id)));
      this.chosen.update((chosen) => new Set([...chosen].filter((id) => !done.has(id))));
      this.notices.tell(reply.message);
      // The keyboard stays where it was: on the comment that took the decided one's place.
      if (at >= 0) this.focusItem(Math.min(at, (this.comments() ?? []).length - 1));
    } catch (error) {
      this.notices.fail(error);
    } finally {
      this.busy.set(false);
    }
  }

  protected keydown(event: KeyboardEvent, index: number, comment: WaitingComment): void {
    // Keys pressed in a control inside the comment are left to that control, and combinations with
    // Alt, Ctrl or Meta to the browser.
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    const chosen = this.chosen();
    // Chosen comments take precedence: with 8 and 9 chosen and 5 in focus, a decision key acts on
    // 8 and 9, not on 5.
    const ids = chosen.size > 0 ? [...chosen] : [comment.id];
    switch (event.key) {
      case 'ArrowDown':
        this.focusNow(index + 1);
        break;
      case 'ArrowUp':
        this.focusNow(index - 1);
        break;
      case ' ':
      case 'x':
        this.toggle(comment.id);
        break;
      case 'a':
        void this.decide(ids, 'approved', comment.id);
        break;
      case 'r':
        void this.decide(ids, 'rejected', comment.id);
        break;
      default:
        // Other keys return here, before preventDefault, and keep their usual effect.
        return;
    }
    event.preventDefault();
  }

  private focusNow(index: number): void {
    const items = this.items();
    // The index is held within the list, so an arrow at either end stays there. In an empty list
    // it becomes 0, where there is no item and nothing happens.
    items[Math.max(0, Math.min(index, items.length - 1))]?.nativeElement.focus();
  }

  /** Once the list has changed on screen. */
  private focusItem(index: number): void {
    // The injector is passed because this runs after an await, outside any injection context,
    // where afterNextRender could not find one itself.
    afterNextRender(() => this.focusNow(index), { injector: this.injector });
  }
}
