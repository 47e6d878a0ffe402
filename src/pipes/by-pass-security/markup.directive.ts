import { Directive, ElementRef, Input, inject } from '@angular/core';

/** Markup that one of the bulletin pipes has cleaned; nothing else can be bound to `kvMarkup`. */
export type CleanMarkup = string & { readonly cleaned: unique symbol };

/**
 * Shows cleaned bulletin markup as the element's content. The pipes do all the cleaning (news
 * keeps the server's styles and media, events get the standard sanitizing); writing it here
 * rather than through an `[innerHTML]` binding keeps Angular's own sanitizer, which would only
 * repeat that work, out of the start-up scripts.
 */
@Directive({ selector: '[kvMarkup]' })
export class MarkupDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true })
  set kvMarkup(markup: CleanMarkup) {
    this.host.innerHTML = markup;
  }
}
