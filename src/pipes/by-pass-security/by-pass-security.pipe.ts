import { Pipe, PipeTransform } from '@angular/core';

import { cleanBulletinMarkup } from './bulletin-markup';
import type { CleanMarkup } from './markup.directive';

/**
 * Shows a news content with all the markup the server wrote (inline styles, embedded video and
 * frames included): the text is cleaned of everything that could run script, and what is left is
 * shown whole through `kvMarkup`.
 */
@Pipe({ name: 'byPassSecurityPipe' })
export class ByPassSecurityPipe implements PipeTransform {
  transform(content: unknown): CleanMarkup {
    return cleanBulletinMarkup(content) as CleanMarkup;
  }
}
