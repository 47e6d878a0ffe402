import {
  AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

import { BulletinMarkupPipe } from '../../pipes/by-pass-security/bulletin-markup';
import { ByPassSecurityPipe } from '../../pipes/by-pass-security/by-pass-security.pipe';
import { MarkupDirective } from '../../pipes/by-pass-security/markup.directive';
import { GlobalProvider } from '../../providers/global/global';
import { sizedSrcset } from '../lazy-picture/picture-widths';
import { focusWhenPresented } from '../overlay-focus/overlay-focus';
import { BulletinDatePipe } from '../../providers/news/bulletin-date';
import type { ScreenParams } from '../../providers/navigator/navigator';
import type { BulletinItem } from '../../providers/news/news';

/** Whether an element's whole content is taller or wider than what it shows, however far it is scrolled. */
export function overflows(element: Element | null | undefined): boolean {
  return (
    !!element &&
    (element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth)
  );
}

/**
 * One news or event item in full: title, date and whole content in a column that scrolls on its
 * own beside the picture, with a chevron under the column while its content does not fit.
 */
@Component({
  selector: 'kv-bulletin-detail',
  imports: [IonIcon, BulletinDatePipe, BulletinMarkupPipe, ByPassSecurityPipe, MarkupDirective],
  templateUrl: './bulletin-detail.component.html',
  styleUrl: './bulletin-detail.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulletinDetail implements AfterViewChecked {
  readonly item = input<BulletinItem | null>(null);
  /** True for news: the content keeps its inline styles and embedded media. */
  readonly trusted = input(false);
  /** The text column's name ("newsText", "eventsText"). */
  readonly textName = input.required<string>();
  readonly closed = output<void>();

  protected readonly images = inject(GlobalProvider).images;
  protected readonly srcset = sizedSrcset;
  private readonly textColumn = viewChild<ElementRef<HTMLElement>>('text');
  private readonly textContent = viewChild<ElementRef<HTMLElement>>('content');
  /** Whether the text column overflows, as found at the last redraw or change of size. */
  protected readonly textOverflown = signal(false);
  private readonly sizes = new ResizeObserver(() => this.measure());
  private watched: HTMLElement | null = null;

  /** The item's title, which also names its picture and the overlay; empty when it has none. */
  protected itemTitle(): string {
    const title = this.item()?.title;
    return typeof title === 'string' ? title.trim() : '';
  }

  constructor() {
    addIcons({ chevronDown });
    focusWhenPresented(() => this.itemTitle() || 'Bericht');
    inject(DestroyRef).onDestroy(() => this.sizes.disconnect());
  }

  /**
   * After each redraw: watches the text column (a new one when the item changed) and its content
   * for changes of size, and measures again. A lifecycle hook rather than afterEveryRender(),
   * which would bring its share of Angular into the start-up scripts.
   */
  ngAfterViewChecked(): void {
    const column = this.textColumn()?.nativeElement ?? null;
    if (column !== this.watched) {
      this.sizes.disconnect();
      this.watched = column;
      const content = this.textContent()?.nativeElement;
      for (const element of [column, content]) {
        if (element) {
          this.sizes.observe(element);
        }
      }
    }
    this.measure();
  }

  /** True when the named region's whole content is taller or wider than its visible area. */
  isOverflown(name: string): boolean {
    return name === this.textName() && overflows(this.textColumn()?.nativeElement);
  }

  private measure(): void {
    this.textOverflown.set(this.isOverflown(this.textName()));
  }
}

/** Reads the item an overlay was opened with; anything but a record counts as none. */
export function bulletinParam(params: ScreenParams, key: string): BulletinItem | null {
  const value = params.get(key);
  return typeof value === 'object' && value !== null ? (value as BulletinItem) : null;
}
