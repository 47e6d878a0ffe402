import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

import { cleanBulletinMarkup } from './bulletin-markup';

/**
 * Shows a news content with all the markup the server wrote (inline styles, embedded video and
 * frames included): the text is first cleaned of everything that could run script, and what is
 * left is marked as trusted so that Angular's sanitizer keeps it whole.
 */
@Pipe({ name: 'byPassSecurityPipe' })
export class ByPassSecurityPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(content: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanBulletinMarkup(content));
  }
}
