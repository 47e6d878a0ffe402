/*
 * Builds the editing field for a bulletin's text: a toolbar above one TipTap editor, whose content
 * goes in and out through the form control passed in. Most buttons take their command from two
 * lists of tools, while links and pictures are async steps that wait for a dialog or an upload and
 * only then change the text. Pictures chosen with the button are uploaded here; the editor's
 * extensions get callbacks that lead to the same API service and the same outputs. The component
 * makes the editor and destroys it together with itself.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTooltip } from '@angular/material/tooltip';
import { Editor } from '@tiptap/core';
import { TiptapEditorDirective } from 'ngx-tiptap';
import { firstValueFrom } from 'rxjs';

import { BulletinApi, PICTURE_TYPES } from './bulletin-api';
import { bulletinExtensions } from './editor-extensions';
import { LinkDialog } from './link-dialog';

/**
 * One toolbar button. The template tracks buttons by `label`, so a label must be unique within its
 * list.
 */
interface Tool {
  readonly label: string;
  readonly tip: string;
  readonly run: (editor: Editor) => void;
  /**
   * Read for the text tools only; a tool without it gets no pressed state.
   */
  readonly active?: (editor: Editor) => boolean;
  /**
   * Read for the table tools only; a tool without it stays enabled.
   */
  readonly enabled?: (editor: Editor) => boolean;
}

/**
 * True when the selection lies anywhere inside a table, so also in a paragraph within a cell. The
 * row and column tools need it; inserting a table needs the opposite.
 */
const inTable = (editor: Editor) => editor.isActive('table');

/** What the toolbar does, in its order; `link` and `picture` open their own steps. */
const TEXT_TOOLS: readonly Tool[] = [
  {
    label: 'Kop',
    tip: 'Kop (Ctrl+Alt+2)',
    // The chain gathers its steps into one transaction, which `run()` dispatches; `focus()`
    // returns the cursor to the text. On a level 3 heading this changes the level to 2, on a level
    // 2 heading it goes back to a plain paragraph.
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
    // The level is part of the question: without it a level 3 heading would mark this button too.
    active: (e) => e.isActive('heading', { level: 2 }),
  },
  {
    label: 'Tussenkop',
    tip: 'Tussenkop (Ctrl+Alt+3)',
    run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
    active: (e) => e.isActive('heading', { level: 3 }),
  },
  {
    label: 'Vet',
    tip: 'Vet (Ctrl+B)',
    run: (e) => e.chain().focus().toggleBold().run(),
    active: (e) => e.isActive('bold'),
  },
  {
    label: 'Cursief',
    tip: 'Cursief (Ctrl+I)',
    run: (e) => e.chain().focus().toggleItalic().run(),
    active: (e) => e.isActive('italic'),
  },
  {
    label: 'Opsomming',
    tip: 'Lijst met opsommingstekens (Ctrl+Shift+8)',
    run: (e) => e.chain().focus().toggleBulletList().run(),
    active: (e) => e.isActive('bulletList'),
  },
  {
    label: 'Nummering',
    tip: 'Genummerde lijst (Ctrl+Shift+7)',
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    active: (e) => e.isActive('orderedList'),
  },
];

const TABLE_TOOLS: readonly Tool[] = [
  {
    label: 'Tabel invoegen',
    tip: 'Een tabel van 3 bij 3 met een kopregel',
    // The heading row is one of the three, which leaves two rows of ordinary cells.
    run: (e) => e.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
    enabled: (e) => !inTable(e),
  },
  {
    label: 'Rij toevoegen',
    tip: 'Een rij onder deze',
    run: (e) => e.chain().focus().addRowAfter().run(),
    enabled: inTable,
  },
  {
    label: 'Rij verwijderen',
    tip: 'Deze rij verwijderen',
    run: (e) => e.chain().focus().deleteRow().run(),
    enabled: inTable,
  },
  {
    label: 'Kolom toevoegen',
    tip: 'Een kolom rechts van deze',
    run: (e) => e.chain().focus().addColumnAfter().run(),
    enabled: inTable,
  },
  {
    label: 'Kolom verwijderen',
    tip: 'Deze kolom verwijderen',
    run: (e) => e.chain().focus().deleteColumn().run(),
    enabled: inTable,
  },
];

/**
 * The text of a bulletin: TipTap with a toolbar of our own (headings, bold, italic, lists, links,
 * tables, pictures), bound to a form control as HTML. Pictures are uploaded before they go into
 * the text, those pasted or dropped in too; `uploading` says how many are under way.
 */
@Component({
  selector: 'kvc-rich-text',
  imports: [MatButton, MatTooltip, ReactiveFormsModule, TiptapEditorDirective],
  template: `
    <!-- A press on a tool keeps the text's selection (and its focus) where it was. -->
    <div
      class="toolbar"
      role="toolbar"
      [attr.aria-label]="'Opmaak van ' + label()"
      (mousedown)="keepSelection($event)"
    >
      @for (tool of textTools; track tool.label) {
        <button
          mat-stroked-button
          type="button"
          [matTooltip]="tool.tip"
          [attr.aria-pressed]="state() && tool.active ? tool.active(editor) : null"
          [class.on]="state() && tool.active?.(editor)"
          (click)="tool.run(editor)"
        >
          {{ tool.label }}
        </button>
      }
      <button
        mat-stroked-button
        type="button"
        matTooltip="Link zetten of wijzigen (Ctrl+K)"
        [attr.aria-pressed]="state() && editor.isActive('link')"
        [class.on]="state() && editor.isActive('link')"
        (click)="editLink()"
      >
        Link
      </button>
      <button
        mat-stroked-button
        type="button"
        matTooltip="Een afbeelding uploaden en invoegen"
        (click)="pictureInput().nativeElement.click()"
      >
        Afbeelding
      </button>
      <input
        #picture
        class="file"
        type="file"
        tabindex="-1"
        aria-hidden="true"
        [accept]="pictureTypes"
        (change)="insertPicture($event)"
      />
      <span class="group" role="group" aria-label="Tabel">
        @for (tool of tableTools; track tool.label) {
          <button
            mat-stroked-button
            type="button"
            [matTooltip]="tool.tip"
            [disabled]="state() && tool.enabled ? !tool.enabled(editor) : false"
            (click)="tool.run(editor)"
          >
            {{ tool.label }}
          </button>
        }
      </span>
    </div>
    <tiptap-editor
      class="editor"
      [class.invalid]="invalid()"
      [editor]="editor"
      [formControl]="control()"
    />
  `,
  styleUrl: './rich-text.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(keydown.control.k)': 'onLinkKey($event)', '(keydown.meta.k)': 'onLinkKey($event)' },
})
export class RichText {
  readonly control = input.required<FormControl<string>>();
  /** The field's name, for the toolbar's and the text's accessible names. */
  readonly label = input('de tekst');
  readonly invalid = input(false);
  /** How many pictures are being uploaded; saving waits until none are. */
  readonly uploading = output<number>();
  /**
   * Carries the error of a failed upload just as it was caught, whether the button or the
   * extensions started it.
   */
  readonly failed = output<unknown>();

  protected readonly textTools = TEXT_TOOLS;
  protected readonly tableTools = TABLE_TOOLS;
  /**
   * The file input's `accept` takes one comma-separated string, not a list.
   */
  protected readonly pictureTypes = PICTURE_TYPES.join(',');
  /**
   * The picture button passes its click on to this input, which opens the browser's file chooser.
   */
  protected readonly pictureInput = viewChild.required<ElementRef<HTMLInputElement>>('picture');

  private readonly api = inject(BulletinApi);
  private readonly dialog = inject(MatDialog);
  /** Moves on every transaction, so that the toolbar reads the editor's state again. */
  private readonly revision = signal(0);
  protected readonly state = computed(() => this.revision() >= 0);

  readonly editor = new Editor({
    extensions: bulletinExtensions({
      // The extensions are given just the address; the rest of the upload's answer is dropped
      // here.
      upload: async (picture, name) => (await this.api.uploadPicture(picture, name)).url,
      busy: (count) => this.uploading.emit(count),
      failed: (error) => this.failed.emit(error),
    }),
    editorProps: {
      attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-label': 'Tekst' },
    },
  });

  constructor() {
    this.editor.on('transaction', () => this.revision.update((n) => n + 1));
    inject(DestroyRef).onDestroy(() => this.editor.destroy());
  }

  protected keepSelection(event: MouseEvent): void {
    // The press may land on an element inside the button, hence the search upwards. Presses
    // elsewhere in the toolbar keep their default behaviour.
    if ((event.target as Element).closest('button')) {
      event.preventDefault();
    }
  }

  protected onLinkKey(event: Event): void {
    // Browsers may have a Ctrl+K or Cmd+K of their own, which would otherwise run as well.
    event.preventDefault();
    void this.editLink();
  }

  /**
   * Asks for an address and then sets, changes, removes or inserts a link, depending on the answer
   * and on what is selected.
   */
  async editLink(): Promise<void> {
    // Outside a link there is no `href`, so the dialog starts with an empty address.
    const current = String(this.editor.getAttributes('link')['href'] ?? '');
    const ref = this.dialog.open<LinkDialog, { address: string }, string>(LinkDialog, {
      data: { address: current },
      width: '32rem',
    });
    const address = await firstValueFrom(ref.afterClosed());
    // Undefined means the dialog closed without an answer, so the text stays as it is. An empty
    // string is an answer: it removes the link below. Testing for falsy here would mix up the two.
    if (address === undefined) {
      this.editor.commands.focus();
      return;
    }
    // With the cursor somewhere in a link, this widens the range to the whole link, so that a
    // change or removal does not apply to a part of it. The document changes only when one of the
    // branches calls `run()`.
    const chain = this.editor.chain().focus().extendMarkRange('link');
    if (address === '') {
      chain.unsetLink().run();
    } else if (this.editor.state.selection.empty && !this.editor.isActive('link')) {
      // No text chosen: the address itself becomes the link's text.
      chain
        .insertContent({
          type: 'text',
          text: address,
          marks: [{ type: 'link', attrs: { href: address } }],
        })
        .run();
    } else {
      // Reached with text selected, or with just a cursor inside a link. In the second case the
      // widened range gives the whole link its new address and leaves its words alone.
      chain.setLink({ href: address }).run();
    }
  }

  async insertPicture(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen twice in a row, as the browser would
    // otherwise see no change. It has to come after the file is taken out, because it empties
    // `files` too.
    input.value = '';
    if (!file) {
      return;
    }
    this.uploading.emit(1);
    try {
      const { url } = await this.api.uploadPicture(file, file.name);
      // The picture lands at the selection as it is when the upload ends, which may have moved
      // since the file was chosen.
      this.editor.chain().focus().setImage({ src: url, alt: '' }).run();
    } catch (error) {
      this.failed.emit(error);
    } finally {
      this.uploading.emit(0);
    }
  }
}
