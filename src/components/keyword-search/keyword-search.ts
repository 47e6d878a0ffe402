import { ChangeDetectionStrategy, Component, Injectable, inject, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core/components';

import { recordList } from '../../providers/functions/catalogue-reply';
import { Functions, UploadRecord, UploadSearch } from '../../providers/functions/functions';
import { GlobalProvider } from '../../providers/global/global';
import { Notifier } from '../../providers/notifier/notifier';

/** How long the field must be left alone before its text is searched. */
export const SEARCH_PAUSE_MS = 500;

/**
 * The search body for a field's text, or null when the text is too short to search (fewer than
 * three characters). Only the first blank becomes a comma; nothing is trimmed.
 */
export function searchRequest(text: string, section: number): UploadSearch | null {
  if ([...text].length < 3) {
    return null;
  }
  return { searchfield: text.replace(' ', ','), main_id: section };
}

/**
 * The keyword search of both search fields: the text goes to the server with the catalogue
 * section that the menu bar opened last; a failure shows "error" and changes nothing else.
 */
@Injectable({ providedIn: 'root' })
export class KeywordSearch {
  private readonly functions = inject(Functions);
  private readonly global = inject(GlobalProvider);
  private readonly notifier = inject(Notifier);

  /** Searches `text`; `found` gets the reply's items (none for a reply that is not a list). */
  productSearch(text: string, found: (items: UploadRecord[]) => void): void {
    const search = searchRequest(text, this.global.menuitem());
    if (search === null) {
      return;
    }
    this.functions.getUploadSearch(search).then(
      (reply) => found(recordList<UploadRecord>(reply)),
      () => this.notifier.showToast('error'),
    );
  }
}

/**
 * The one-line search field of a catalogue heading. Each change restarts the pause (the input's
 * own debounce); when it runs out, the text as it then stands is searched and every reply is
 * handed on as `found`.
 */
@Component({
  selector: 'kv-keyword-search',
  imports: [IonInput],
  template: `<ion-input
    class="field"
    placeholder="Zoeken op trefwoord"
    aria-label="Zoeken op trefwoord"
    inputmode="search"
    [debounce]="pause"
    (ionInput)="changed($event)"
  />`,
  styles: `
    :host {
      display: block;
    }
    .field {
      --background: #fff;
      --border-radius: 4px;
      --padding-start: 14px;
      --padding-end: 14px;
      --placeholder-color: var(--kv-grey);
      --placeholder-opacity: 1;
      border: 1px solid var(--kv-line);
      border-radius: 4px;
      font-size: 16px;
      min-height: 44px;
    }
    .field.has-focus {
      border-color: var(--kv-focus);
      box-shadow: 0 0 0 1px var(--kv-focus);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeywordSearchField {
  readonly found = output<UploadRecord[]>();

  private readonly search = inject(KeywordSearch);
  protected readonly pause = SEARCH_PAUSE_MS;

  protected changed(event: IonInputCustomEvent<InputInputEventDetail>): void {
    this.search.productSearch(event.detail.value ?? '', (items) => this.found.emit(items));
  }
}
