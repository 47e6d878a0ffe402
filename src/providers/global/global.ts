import { Injectable, signal } from '@angular/core';

import { contentServerRoot } from './content-server';

/** An id exactly as the server sent it: a number stays a number, a text stays a text. */
export type Id = number | string;

/**
 * The app's shared state: the content server's base addresses, the version label, the mail
 * selection and the catalogue section last opened from the menu bar. One instance for the process.
 * `maillist` and `menuitem` are signals so that whatever shows them follows every change at once.
 */
@Injectable({ providedIn: 'root' })
export class GlobalProvider {
  private readonly root = contentServerRoot();

  /** Base address of item pictures and files. */
  readonly images = `${this.root}uploads/`;
  /** Base address of category pictures. */
  readonly categorie = `${this.root}categorie/`;
  /** Base address of the request interface, without a closing "/". */
  readonly api = `${this.root}api`;
  /** The mail selection: item ids in the order they were added. */
  readonly maillist = signal<readonly Id[]>([]);
  /** The version label. */
  readonly deploy = '1.0.9 - 2';
  /** Id of the catalogue section last opened from the menu bar; 0 until one is opened. */
  readonly menuitem = signal<number>(0);
}
