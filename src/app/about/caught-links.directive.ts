import { Directive, output } from '@angular/core';

/**
 * Catches every activation of a link inside the element (tap, click, Enter, middle click) so the
 * page itself never follows one, and hands on the link's address as written.
 */
@Directive({
  selector: '[appCaughtLinks]',
  host: { '(click)': 'catch($event)', '(auxclick)': 'catch($event)' },
})
export class CaughtLinksDirective {
  readonly appCaughtLinks = output<string>();

  protected catch(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a');
    if (!link || !(event.currentTarget as Element).contains(link)) return;
    event.preventDefault();
    if (event.type === 'click') this.appCaughtLinks.emit(link.getAttribute('href') ?? '');
  }
}
