import { Injectable, inject } from '@angular/core';
import { ApiError, ConsoleApi } from './api';
import { SessionStore, type Staff } from './session-store';

/** Signing in and out, and finding out once whether a session is open. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(SessionStore);
  private checked: Promise<Staff | null> | null = null;

  /** The staff member signed in, asked of the server on the first call only. */
  current(): Promise<Staff | null> {
    this.checked ??= this.api.get<Staff>('session').then(
      (staff) => {
        this.store.staff.set(staff);
        return staff;
      },
      (error: unknown) => {
        if (error instanceof ApiError && error.status === 401) return null;
        this.checked = null;
        throw error;
      },
    );
    return this.checked.then(() => this.store.staff());
  }

  async signIn(email: string, password: string): Promise<Staff> {
    const staff = await this.api.post<Staff>('sign-in', { email, password });
    this.store.endedBecause.set('');
    this.store.staff.set(staff);
    this.checked = Promise.resolve(staff);
    return staff;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post('sign-out');
    } finally {
      this.store.staff.set(null);
      this.checked = Promise.resolve(null);
    }
  }
}
