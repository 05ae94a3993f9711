import { Injectable, computed, signal } from '@angular/core';

export type Role = 'moderator' | 'editor' | 'admin';
export type Capability = 'moderate' | 'edit' | 'staff';

export interface Staff {
  email: string;
  role: Role;
  csrf: string;
  idleMinutes: number;
}

// As the server grants them; the server checks every change again.
const GRANTS: Record<Role, readonly Capability[]> = {
  moderator: ['moderate'],
  editor: ['moderate', 'edit'],
  admin: ['moderate', 'edit', 'staff'],
};

/** Who is signed in, as the server last said; and why a session ended, for the sign-in page. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  readonly staff = signal<Staff | null>(null);
  /** Set when the server ended the session (idle, removed, signed out elsewhere). */
  readonly endedBecause = signal('');
  readonly signedIn = computed(() => this.staff() !== null);

  can(capability: Capability): boolean {
    const staff = this.staff();
    return staff !== null && GRANTS[staff.role].includes(capability);
  }

  ended(message: string): void {
    if (this.staff()) this.endedBecause.set(message);
    this.staff.set(null);
  }
}
