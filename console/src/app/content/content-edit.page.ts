/*
 * Builds a form at run time from the field list of a content kind, fills it from the stored item
 * or leaves it blank, and uploads it with an optional picture. A change of kind or id loads again,
 * with the description fetched first because the controls, their rules and the wording of errors
 * depend on it. Saving needs that description, and ends by going to the kind's list once the
 * server has taken the change. The picked file is held together with an object URL, which lives
 * until another pick or the end of the page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  FormControl,
  FormRecord,
  ReactiveFormsModule,
  Validators,
  type ValidatorFn,
} from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../services/api';
import { isWebLink } from '../shared/links';
import { Notices } from '../shared/notices';
import { ContentKinds, IMAGES, type ContentField, type Item, type Kind } from './kinds';

/**
 * An empty value passes, so that an optional link can be left blank; a required one is caught by
 * its own rule.
 */
const webLink: ValidatorFn = (control) =>
  control.value === '' || isWebLink(String(control.value)) ? null : { link: true };

/** The pictures the server takes, as it tells them apart by their bytes. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp';

/** One item's form, new (`id` "new") or existing, with its picture. */
@Component({
  selector: 'app-content-edit',
  templateUrl: './content-edit.page.html',
  imports: [ReactiveFormsModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly kinds = inject(ContentKinds);
  private readonly notices = inject(Notices);
  private readonly router = inject(Router);
  readonly kind = input.required<string>();
  readonly id = input.required<string>();

  protected readonly description = signal<Kind | null>(null);
  protected form = new FormRecord<FormControl<string>>({});
  protected readonly current = signal('');
  protected readonly chosen = signal<{ file: File; url: string } | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly pictureTypes = PICTURE_TYPES;
  protected readonly isNew = () => this.id() === 'new';

  constructor() {
    // Both inputs are read here, before any await, so the effect tracks them and runs again when
    // either changes.
    effect(() => void this.load(this.kind(), this.id()));
    inject(DestroyRef).onDestroy(() => this.forget());
  }

  private async load(kind: string, id: string): Promise<void> {
    try {
      const description = await this.kinds.get(kind);
      if (!description) throw new Error('There is no such kind of content.');
      let item: Item = {};
      if (id !== 'new') {
        const { items } = await this.api.get<{ items: Item[] }>(`content/${kind}`);
        // The id input is a string, so the item's id is turned into one too: a numeric 7 would
        // never equal "7".
        const found = items.find((i) => String(i['id']) === id);
        if (!found)
          throw new Error(`There is no such ${description.one}: it may have been deleted.`);
        item = found;
      }
      const form = new FormRecord<FormControl<string>>({});
      for (const field of description.fields) {
        // A missing or null value becomes an empty string, while a 0 stays as "0".
        form.addControl(
          field.name,
          new FormControl(String(item[field.name] ?? ''), {
            nonNullable: true,
            validators: this.validators(field),
          }),
        );
      }
      // The form is a plain field that notifies nobody, so it is replaced before the signals are
      // set: when they have the view drawn again, the new controls are already there.
      this.form = form;
      this.current.set(item['image'] ? IMAGES + String(item['image']) : '');
      this.description.set(description);
    } catch (error) {
      this.notices.fail(error);
    }
  }

  private validators(field: ContentField): ValidatorFn[] {
    const rules = [Validators.maxLength(field.max)];
    if (field.required) rules.push(Validators.required);
    if (field.type === 'link') rules.push(webLink);
    // Passes "12" and "-3" but not "1.5". Validators.pattern lets an empty value through, so an
    // optional number may stay blank.
    if (field.type === 'number') rules.push(Validators.pattern(/^-?\d+$/));
    return rules;
  }

  protected problem(field: ContentField): string {
    const control = this.form.controls[field.name];
    // Nothing is said about a field until it has been touched; save touches them all, so that each
    // faulty one then shows its message.
    if (!control?.touched || control.valid) return '';
    if (control.hasError('required')) return `Please fill in ${field.label.toLowerCase()}.`;
    if (control.hasError('maxlength')) return `At most ${field.max} characters.`;
    if (control.hasError('link')) return 'An http or https address, or nothing.';
    if (control.hasError('pattern')) return 'A whole number.';
    return '';
  }

  protected pick(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    // The earlier preview URL is released before a new one is made, and also when the new
    // selection is empty.
    this.forget();
    if (file) this.chosen.set({ file, url: URL.createObjectURL(file) });
  }

  private forget(): void {
    const chosen = this.chosen();
    if (chosen) URL.revokeObjectURL(chosen.url);
    this.chosen.set(null);
  }

  protected async save(): Promise<void> {
    const description = this.description();
    if (!description || this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.error.set('Please check the fields marked below.');
      return;
    }
    const chosen = this.chosen();
    // Only a new item must bring a picture. For an existing one the form can be sent without the
    // picture part.
    if (description.picture && this.isNew() && !chosen) {
      this.error.set('Please choose a picture.');
      return;
    }
    const body = new FormData();
    for (const [name, value] of Object.entries(this.form.getRawValue())) body.append(name, value);
    if (chosen) body.append('picture', chosen.file, chosen.file.name);
    this.busy.set(true);
    this.error.set('');
    try {
      const path = this.isNew()
        ? `content/${description.kind}`
        : `content/${description.kind}/${this.id()}`;
      const reply = await this.api.upload<{ message: string }>(path, body);
      this.notices.tell(reply.message);
      await this.router.navigate(['/content', description.kind]);
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : 'The change could not be saved.');
    } finally {
      this.busy.set(false);
    }
  }
}
