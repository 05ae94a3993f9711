/*
 * Lists the staff accounts and sends changes to them. Each change goes through act(), which posts
 * it, reports the outcome as a notice and then loads the list again, even after a failure, so the
 * rows come from the server and not from a local guess.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ConsoleApi } from '../services/api';
import { SessionStore, type Role } from '../services/session-store';
import { ConfirmButtonComponent } from '../shared/confirm-button.component';
import { Notices } from '../shared/notices';
import { WhenPipe } from '../shared/when.pipe';

interface StaffMember {
  id: number;
  email: string;
  role: Role;
  active: boolean;
  created_at: string;
}

/**
 * The labels restate by hand what GRANTS in the session store allows; a change to one needs the
 * same change in the other.
 */
export const ROLES: readonly { role: Role; label: string }[] = [
  { role: 'moderator', label: 'Moderator: moderation, queries, submissions' },
  { role: 'editor', label: 'Editor: also content and the about text' },
  { role: 'admin', label: 'Admin: also staff accounts' },
];

/** The staff accounts (admins only): add, change the role, mail a password link, remove. */
@Component({
  selector: 'app-staff',
  templateUrl: './staff.page.html',
  imports: [ReactiveFormsModule, ConfirmButtonComponent, WhenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly store = inject(SessionStore);
  /**
   * Null until the first load has ended, then a list, possibly empty.
   */
  protected readonly staff = signal<StaffMember[] | null>(null);
  protected readonly roles = ROLES;
  protected readonly busy = signal(false);
  protected readonly add = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    role: ['moderator'],
  });

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.staff.set((await this.api.get<{ staff: StaffMember[] }>('staff')).staff);
    } catch (error) {
      this.notices.fail(error);
      // A failed first load turns null into an empty list; a later failure keeps the rows already
      // shown.
      this.staff.update((s) => s ?? []);
    }
  }

  /**
   * Failures come back as false, not as a rejection, so callers may drop the promise. It resolves
   * after the reload, while busy ends before it.
   */
  private async act(path: string, fields: Record<string, string> = {}): Promise<boolean> {
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string }>(path, fields);
      this.notices.tell(reply.message);
      return true;
    } catch (error) {
      this.notices.fail(error);
      return false;
    } finally {
      this.busy.set(false);
      await this.load();
    }
  }

  protected async addStaff(): Promise<void> {
    if (this.add.invalid) {
      this.add.markAllAsTouched();
      return;
    }
    const { email, role } = this.add.getRawValue();
    // The form is emptied on success only, so a refused entry can be corrected.
    if (await this.act('staff', { email, role })) this.add.reset({ email: '', role: 'moderator' });
  }

  /**
   * Choosing editor for member 7 posts role=editor to staff/7/role.
   */
  protected changeRole(member: StaffMember, event: Event): void {
    const role = (event.target as HTMLSelectElement).value;
    void this.act(`staff/${member.id}/role`, { role });
  }

  protected sendLink(member: StaffMember): void {
    void this.act(`staff/${member.id}/link`);
  }

  protected remove(member: StaffMember): void {
    void this.act(`staff/${member.id}/remove`);
  }
}
