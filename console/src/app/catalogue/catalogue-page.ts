import { LiveAnnouncer } from '@angular/cdk/a11y';
import {
  CdkDrag,
  CdkDragDrop,
  CdkDragHandle,
  CdkDropList,
  moveItemInArray,
} from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatInput, MatLabel } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { firstValueFrom } from 'rxjs';

import { Api, ApiError } from '../core/api';
import { confirm } from '../shared/confirm-dialog';
import { FieldErrors } from '../shared/field-errors';
import { Notice } from '../shared/notice';
import { ParentPicker, type ParentPickerData } from './parent-picker';
import { TOP, TreeIndex, type Category } from './tree-model';

/** What a delete would take with it, as the server names it on its 409. */
interface GoesWith {
  subcategories: { id: number; name: string }[];
  filings: number;
  unfiled: { id: number; name: string }[];
}

/** The fields of a category as the conflict notice names them. */
const FIELD_NAMES: Record<string, string> = {
  name: 'Naam',
  image: 'Foto',
  parentId: 'Plaats',
};

/** The home picture's category: the app reads its picture from the items' files. */
const HOME_CATEGORY = 25;

/**
 * The catalogue tree: every category, its picture and its count of items, in the order the app
 * shows them. Branches start collapsed, so that a tree of thousands stays a short list. The
 * chosen category is edited beside the tree: its name and picture, its place (a parent picker),
 * the order of its subcategories (drag, or the "Omhoog"/"Omlaag" buttons), new subcategories,
 * and deleting it with what goes with it.
 */
@Component({
  selector: 'kvc-catalogue-page',
  imports: [
    CdkDrag,
    CdkDragHandle,
    CdkDropList,
    MatButton,
    MatError,
    MatFormField,
    MatInput,
    MatLabel,
    MatProgressBar,
    ReactiveFormsModule,
  ],
  templateUrl: './catalogue-page.html',
  styleUrl: './catalogue-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly forms = inject(NonNullableFormBuilder);

  readonly TOP = TOP;
  readonly categories = signal<Category[]>([]);
  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly busy = signal(false);
  readonly expanded = signal<ReadonlySet<number>>(new Set());
  readonly selectedId = signal<number>(TOP);
  /** A save refused because someone else changed the category first. */
  readonly conflict = signal<{ message: string; changes: string[] } | null>(null);

  readonly index = computed(() => new TreeIndex(this.categories()));
  readonly lines = computed(() => this.index().lines(this.expanded()));
  readonly selected = computed(() => this.index().byId.get(this.selectedId()) ?? null);
  readonly children = computed(() => [...this.index().childrenOf(this.selectedId())]);
  readonly total = computed(() => this.categories().length);

  readonly renameForm = this.forms.group({
    name: ['', [Validators.required, Validators.maxLength(200)]],
  });
  readonly renameErrors = new FieldErrors(this.renameForm);
  readonly createForm = this.forms.group({
    name: ['', [Validators.required, Validators.maxLength(200)]],
  });
  readonly createErrors = new FieldErrors(this.createForm);
  readonly pictureError = signal<string | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.loadError.set(null);
    try {
      const reply = await this.api.get<{ categories: Category[] }>('catalogue/tree');
      this.categories.set(reply.categories);
      if (this.selectedId() !== TOP && !this.index().byId.has(this.selectedId())) {
        this.select(TOP);
      }
    } catch (error) {
      this.loadError.set(error instanceof ApiError ? error.message : 'De boom laadt niet.');
    } finally {
      this.loading.set(false);
    }
  }

  /** Reads the tree again after a conflict, keeping what was typed. */
  async reload(): Promise<void> {
    this.conflict.set(null);
    await this.load();
  }

  toggle(id: number): void {
    const next = new Set(this.expanded());
    if (next.has(id)) {
      next.delete(id);
    } else {
      next.add(id);
    }
    this.expanded.set(next);
  }

  /** Chooses the category to edit, opening the branches above it. */
  select(id: number): void {
    this.selectedId.set(id);
    this.conflict.set(null);
    this.pictureError.set(null);
    const category = this.index().byId.get(id);
    this.renameForm.reset({ name: category?.name ?? '' });
    this.renameErrors.clear();
    this.createForm.reset({ name: '' });
    this.createErrors.clear();
    if (id !== TOP) {
      this.expanded.set(new Set([...this.expanded(), ...this.index().ancestors(id)]));
    }
  }

  /** Puts the category's new state in the list the screen is drawn from. */
  private replace(row: Category): void {
    this.categories.set(this.categories().map((each) => (each.id === row.id ? row : each)));
  }

  private refused(error: unknown, errors: FieldErrors): void {
    if (error instanceof ApiError && error.conflict) {
      const current = error.current as Partial<Category>;
      this.conflict.set({
        message: error.message,
        changes: error.changed.map(
          (field) =>
            `${FIELD_NAMES[field] ?? field} is nu: "${String(current[field as keyof Category] ?? '')}"`,
        ),
      });
      return;
    }
    errors.apply(error);
  }

  async rename(): Promise<void> {
    const category = this.selected();
    if (!category || this.renameForm.invalid) {
      this.renameForm.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const row = await this.api.patch<Category>(`catalogue/categories/${category.id}`, {
        version: category.version,
        name: this.renameForm.getRawValue().name,
      });
      this.replace(row);
      this.renameForm.reset({ name: row.name });
      this.conflict.set(null);
      this.notice.show('Opgeslagen.');
    } catch (error) {
      this.refused(error, this.renameErrors);
    } finally {
      this.busy.set(false);
    }
  }

  async create(): Promise<void> {
    if (this.createForm.invalid) {
      this.createForm.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const row = await this.api.post<Category>('catalogue/categories', {
        parentId: this.selectedId(),
        name: this.createForm.getRawValue().name,
      });
      this.categories.set([...this.categories(), row]);
      this.expanded.set(new Set([...this.expanded(), this.selectedId()]));
      this.createForm.reset({ name: '' });
      this.notice.show(`"${row.name}" is toegevoegd.`);
    } catch (error) {
      this.createErrors.apply(error);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Stores the chosen file through the pictures route and makes it the category's picture. The
   * gateway sends JSON or forms; the pictures route takes the file itself as the body, so this
   * one call goes by fetch with the gateway's CSRF token.
   */
  async pickPicture(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    const category = this.selected();
    input.value = '';
    if (!file || !category) {
      return;
    }
    this.pictureError.set(null);
    this.busy.set(true);
    try {
      const area = category.id === HOME_CATEGORY ? 'uploads' : 'categorie';
      const response = await fetch(this.api.url('pictures', { area }), {
        method: 'POST',
        credentials: 'same-origin',
        headers: {
          accept: 'application/json',
          'content-type': file.type || 'application/octet-stream',
          'x-file-name': encodeURIComponent(file.name),
          'x-csrf-token': this.api.csrfToken(),
        },
        body: file,
      });
      const reply = (await response.json().catch(() => ({}))) as {
        name?: string;
        error?: { message?: string; fields?: Record<string, string> };
      };
      if (!response.ok || !reply.name) {
        const fields = reply.error?.fields ?? {};
        this.pictureError.set(
          Object.values(fields)[0] ?? reply.error?.message ?? 'De foto is niet opgeslagen.',
        );
        return;
      }
      const row = await this.api.patch<Category>(`catalogue/categories/${category.id}`, {
        version: category.version,
        image: reply.name,
      });
      this.replace(row);
      this.notice.show('De foto is opgeslagen.');
    } catch (error) {
      if (error instanceof ApiError && error.conflict) {
        this.refused(error, this.renameErrors);
      } else {
        this.pictureError.set(
          error instanceof ApiError ? error.message : 'De foto is niet opgeslagen.',
        );
      }
    } finally {
      this.busy.set(false);
    }
  }

  async movePicker(): Promise<void> {
    const category = this.selected();
    if (!category) {
      return;
    }
    const ref = this.dialog.open<ParentPicker, ParentPickerData, number>(ParentPicker, {
      data: { category, index: this.index() },
      width: '36rem',
      maxWidth: '95vw',
    });
    const parentId = await firstValueFrom(ref.afterClosed());
    if (parentId === undefined) {
      return;
    }
    const moved = await this.move(category, parentId, null);
    if (moved) {
      this.expanded.set(
        new Set([...this.expanded(), parentId, ...this.index().ancestors(moved.id)]),
      );
      this.notice.show(`"${moved.name}" staat nu onder ${this.placeName(parentId)}.`);
    }
  }

  placeName(id: number): string {
    return id === TOP ? 'het bovenste niveau' : `"${this.index().byId.get(id)?.name ?? id}"`;
  }

  private async move(
    category: Category,
    parentId: number,
    before: number | null,
  ): Promise<Category | null> {
    this.busy.set(true);
    try {
      const row = await this.api.post<Category>(`catalogue/categories/${category.id}/move`, {
        version: category.version,
        parentId,
        before,
      });
      this.replace(row);
      return row;
    } catch (error) {
      if (error instanceof ApiError && error.conflict) {
        this.refused(error, this.renameErrors);
      } else {
        this.notice.error(error);
      }
      return null;
    } finally {
      this.busy.set(false);
    }
  }

  /** Puts the child at `to` among its siblings (the place it ends at, counted from 0). */
  private async reorder(child: Category, to: number): Promise<Category | null> {
    const others = this.children().filter((each) => each.id !== child.id);
    return this.move(child, child.parentId, others[to]?.id ?? null);
  }

  async dropped(event: CdkDragDrop<Category[]>): Promise<void> {
    if (event.previousIndex === event.currentIndex) {
      return;
    }
    const list = [...this.children()];
    const child = list[event.previousIndex]!;
    moveItemInArray(list, event.previousIndex, event.currentIndex);
    const moved = await this.reorder(child, event.currentIndex);
    if (moved) {
      this.announce(moved, list.length);
    }
  }

  /** "Omhoog" (-1) or "Omlaag" (+1), keeping the focus on the moved row. */
  async step(child: Category, by: -1 | 1): Promise<void> {
    const list = this.children();
    const from = list.findIndex((each) => each.id === child.id);
    const to = from + by;
    if (to < 0 || to >= list.length) {
      return;
    }
    const moved = await this.reorder(child, to);
    if (!moved) {
      return;
    }
    this.announce(moved, list.length);
    afterNextRender(
      () => {
        const wanted = this.host.nativeElement.querySelector<HTMLButtonElement>(
          `[data-step="${by < 0 ? 'up' : 'down'}-${moved.id}"]:not([disabled])`,
        );
        (
          wanted ??
          this.host.nativeElement.querySelector<HTMLButtonElement>(
            `[data-step$="-${moved.id}"]:not([disabled])`,
          )
        )?.focus();
      },
      { injector: this.injector },
    );
  }

  private announce(moved: Category, count: number): void {
    const at = this.children().findIndex((each) => each.id === moved.id);
    void this.announcer.announce(`"${moved.name}" staat nu op plaats ${at + 1} van ${count}.`);
  }

  async remove(): Promise<void> {
    const category = this.selected();
    if (!category || category.protected) {
      return;
    }
    const plain = this.index().childrenOf(category.id).length === 0 && category.itemCount === 0;
    if (
      plain &&
      !(await confirm(this.dialog, {
        title: 'Categorie verwijderen',
        message: `"${category.name}" verwijderen?`,
        confirm: 'Verwijderen',
      }))
    ) {
      return;
    }
    const path = `catalogue/categories/${category.id}`;
    this.busy.set(true);
    try {
      try {
        await this.api.delete(path, undefined, { query: { version: category.version } });
      } catch (error) {
        const goesWith =
          error instanceof ApiError && error.status === 409
            ? (error.current as { goesWith?: GoesWith } | undefined)?.goesWith
            : undefined;
        if (!goesWith || !(error instanceof ApiError)) {
          throw error;
        }
        const unfiled = goesWith.unfiled.map((item) => item.name);
        const message =
          unfiled.length === 0
            ? error.message
            : `${error.message} Nergens meer: ${unfiled.slice(0, 10).join(', ')}${unfiled.length > 10 ? ` en ${unfiled.length - 10} meer` : ''}.`;
        if (
          !(await confirm(this.dialog, {
            title: `"${category.name}" verwijderen`,
            message,
            confirm: 'Alles verwijderen',
          }))
        ) {
          return;
        }
        await this.api.delete(path, undefined, {
          query: { version: category.version, confirm: 1 },
        });
      }
      this.notice.show(`"${category.name}" is verwijderd.`);
      const parent = category.parentId;
      await this.load();
      this.select(this.index().byId.has(parent) ? parent : TOP);
    } catch (error) {
      if (error instanceof ApiError && error.conflict) {
        this.refused(error, this.renameErrors);
      } else {
        this.notice.error(error);
      }
    } finally {
      this.busy.set(false);
    }
  }

  items(count: number): string {
    return count === 1 ? '1 artikel' : `${count} artikelen`;
  }
}
