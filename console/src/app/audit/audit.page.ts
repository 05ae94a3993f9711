/*
 * Fetches the audit log when the page starts and joins older entries to it on request. All entries
 * shown sit in one signal, and the id of the last one held marks where the next page begins.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ConsoleApi } from '../services/api';
import { Notices } from '../shared/notices';
import { WhenPipe } from '../shared/when.pipe';

interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target_kind: string;
  target_id: string;
  summary: string;
}

/** Who did what, and when: newest first, older entries a page at a time. */
@Component({
  selector: 'app-audit',
  templateUrl: './audit.page.html',
  imports: [WhenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly entries = signal<Entry[] | null>(null);
  protected readonly more = signal(false);
  protected readonly busy = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  protected async load(older = false): Promise<void> {
    // With entries 9, 8 and 7 held, load(true) asks for audit?before=7; with none held it asks for
    // the first page.
    const last = this.entries()?.at(-1);
    this.busy.set(true);
    try {
      const reply = await this.api.get<{ entries: Entry[]; more: boolean }>(
        older && last ? `audit?before=${last.id}` : 'audit',
      );
      this.entries.set(older ? [...(this.entries() ?? []), ...reply.entries] : reply.entries);
      this.more.set(reply.more);
    } catch (error) {
      this.notices.fail(error);
      // A failed first load turns null into an empty list; a failed later one keeps the entries
      // already there.
      this.entries.update((e) => e ?? []);
    } finally {
      this.busy.set(false);
    }
  }
}
