/*
 * Lists the submitted articles and records which are reviewed. review() posts the checkbox state
 * and loads the list again on success and on failure alike, so the rows shown follow the server's
 * record.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { API, ConsoleApi } from '../services/api';
import { Notices } from '../shared/notices';
import { WhenPipe } from '../shared/when.pipe';

interface Submission {
  id: number;
  name: string;
  affiliation: string;
  email: string;
  type_of_pub: string;
  image_name: string;
  document_name: string;
  document_type: string;
  created_at: string;
  reviewed_at: string;
  reviewed_by: string;
}

/** Articles sent with Submit Your Article: their form, their photo and their document. */
@Component({
  selector: 'app-submissions',
  templateUrl: './submissions.page.html',
  imports: [WhenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmissionsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * Null means the first load has not ended; an empty list means it has.
   */
  protected readonly submissions = signal<Submission[] | null>(null);
  /**
   * Gives 'api/submissions', a relative path that resolves against the page's base address.
   */
  protected readonly files = `${API}/submissions`;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.submissions.set(
        (await this.api.get<{ submissions: Submission[] }>('submissions')).submissions,
      );
    } catch (error) {
      this.notices.fail(error);
      // Rows from an earlier load survive a failed one.
      this.submissions.update((s) => s ?? []);
    }
  }

  /**
   * Works in both directions: ticking sends 'true' and unticking sends 'false', as text because
   * form fields are strings.
   */
  protected async review(submission: Submission, event: Event): Promise<void> {
    const reviewed = (event.target as HTMLInputElement).checked;
    try {
      const reply = await this.api.post<{ message: string }>(
        `submissions/${submission.id}/reviewed`,
        {
          reviewed: String(reviewed),
        },
      );
      this.notices.tell(reply.message);
      await this.load();
    } catch (error) {
      this.notices.fail(error);
      await this.load();
    }
  }
}
