/*
 * Loads the users' queries once, filters them on the page, and lets one at a time be answered by a
 * form or marked as answered or not. A single form serves all queries, and the answering signal
 * holds the id of the one it belongs to. After a successful answer or mark the whole list is
 * fetched again, so the answered state shown is the server's.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ConsoleApi } from '../services/api';
import { Notices } from '../shared/notices';
import { WhenPipe } from '../shared/when.pipe';

interface Query {
  id: number;
  name: string;
  email: string;
  query: string;
  created_at: string;
  answered_at: string;
  answered_by: string;
  replies: { sent_by: string; subject: string; body: string; sent_at: string }[];
}

type Filter = 'waiting' | 'answered' | 'all';

/** What users asked with Ask Query: answered by e-mail from here, or marked answered. */
@Component({
  selector: 'app-queries',
  templateUrl: './queries.page.html',
  imports: [WhenPipe, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QueriesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  protected readonly queries = signal<Query[] | null>(null);
  protected readonly filter = signal<Filter>('waiting');
  protected readonly answering = signal<number | null>(null);
  protected readonly busy = signal(false);
  protected readonly shown = computed(() => {
    const filter = this.filter();
    // For "waiting" the left comparison is false, so a query passes while answered_at is not
    // filled in; for "answered" it is true and the test turns round.
    return (this.queries() ?? []).filter(
      (q) => filter === 'all' || (filter === 'answered') === (q.answered_at !== ''),
    );
  });
  protected readonly answer = inject(NonNullableFormBuilder).group({
    subject: ['', [Validators.required]],
    text: ['', [Validators.required]],
  });

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.queries.set((await this.api.get<{ queries: Query[] }>('queries')).queries);
    } catch (error) {
      this.notices.fail(error);
      // After a failed reload the queries already loaded stay; only a failed first load gives an
      // empty list.
      this.queries.update((q) => q ?? []);
    }
  }

  protected startAnswer(query: Query): void {
    // The form is shared, so text and touched marks left from another query are cleared before it
    // opens for this one.
    this.answer.reset({ subject: 'Your query to KOVA ORVANT', text: '' });
    this.answering.set(query.id);
    // The button pressed is gone: the keyboard goes on in the answer.
    afterNextRender(() => this.document.getElementById(`text-${query.id}`)?.focus(), {
      injector: this.injector,
    });
  }

  protected async send(query: Query): Promise<void> {
    if (this.answer.invalid) {
      // Marking the controls as touched lets their errors show even when the user never entered
      // them.
      this.answer.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const { subject, text } = this.answer.getRawValue();
      const reply = await this.api.post<{ message: string }>(`queries/${query.id}/answer`, {
        subject,
        text,
      });
      // The form closes only after the server has accepted the answer; on a failure it stays open
      // with the text still in it.
      this.answering.set(null);
      this.notices.tell(`${reply.message} (to ${query.email})`);
      await this.load();
    } catch (error) {
      this.notices.fail(error);
    } finally {
      this.busy.set(false);
    }
  }

  protected async mark(query: Query, answered: boolean): Promise<void> {
    try {
      // The flag travels as the string "true" or "false", and the same call serves both
      // directions.
      const reply = await this.api.post<{ message: string }>(`queries/${query.id}/answered`, {
        answered: String(answered),
      });
      this.notices.tell(reply.message);
      await this.load();
    } catch (error) {
      this.notices.fail(error);
    }
  }
}
