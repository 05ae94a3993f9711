/*
 * Holds the shapes of content kinds and items, and looks up one kind by name in a list fetched on
 * first need and shared by later callers.
 */
import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../services/api';

export interface ContentField {
  name: string;
  label: string;
  type: 'line' | 'text' | 'link' | 'date' | 'number';
  required: boolean;
  max: number;
  hint?: string;
}

export interface Kind {
  kind: string;
  one: string;
  title: string;
  titleField: string;
  picture: boolean;
  order: string;
  fields: ContentField[];
}

export type Item = Record<string, string | number>;

/** The kinds of content and their fields, as the server describes them (asked once). */
@Injectable({ providedIn: 'root' })
export class ContentKinds {
  private readonly api = inject(ConsoleApi);
  private kinds: Promise<Kind[]> | null = null;

  async get(kind: string): Promise<Kind | undefined> {
    // The promise is kept, not its result, so calls made while the request is under way wait for
    // the same one.
    this.kinds ??= this.api.get<{ kinds: Kind[] }>('content').then(
      (reply) => reply.kinds,
      (error: unknown) => {
        // A failure is not kept: the next call asks the server again.
        this.kinds = null;
        throw error;
      },
    );
    return (await this.kinds).find((k) => k.kind === kind);
  }
}

export const IMAGES = '/orvant/public/images/';
