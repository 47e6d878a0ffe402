import { Extension, Mark, mergeAttributes, type AnyExtension } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import Link from '@tiptap/extension-link';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import type { Node as ProseNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import StarterKit from '@tiptap/starter-kit';

import { PICTURE_TYPES } from './bulletin-api';
import { cleanPastedHtml } from './paste-cleanup';

/** The addresses a link may have: the web and mail, nothing that could run or open a file. */
export const LINK_ADDRESS = /^(https?:\/\/[^\s]+|mailto:[^\s@]+@[^\s@]+)$/i;

/** The blocks whose `style` a bulletin keeps (news shows them; events drop them on display). */
const STYLED_BLOCKS = [
  'paragraph',
  'heading',
  'bulletList',
  'orderedList',
  'listItem',
  'table',
  'tableRow',
  'tableCell',
  'tableHeader',
  'image',
];

/**
 * The inline `style` of blocks, kept as written, so that an item written elsewhere with styles
 * (the admin command, an import) keeps them when the console saves it.
 */
const KeptStyles = Extension.create({
  name: 'keptStyles',
  addGlobalAttributes() {
    return [
      {
        types: STYLED_BLOCKS,
        attributes: {
          style: {
            default: null,
            parseHTML: (element) => element.getAttribute('style'),
            renderHTML: (attributes) =>
              attributes['style'] ? { style: attributes['style'] as string } : {},
          },
        },
      },
    ];
  },
});

/** A `<span style="…">` kept as written, for the same reason. */
const StyledSpan = Mark.create({
  name: 'styledSpan',
  addAttributes() {
    return { style: { default: null, parseHTML: (element) => element.getAttribute('style') } };
  },
  parseHTML() {
    return [{ tag: 'span[style]' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['span', mergeAttributes(HTMLAttributes), 0];
  },
});

export interface PictureUploadOptions {
  /** Uploads the picture and answers its server address. */
  upload: (picture: Blob, name: string) => Promise<string>;
  /** Told how many uploads are under way, each time that changes. */
  busy: (count: number) => void;
  failed: (error: unknown) => void;
}

/** A `data:` address's bytes as a Blob (fetch would need `connect-src data:`). */
export function dataAddressBlob(address: string): Blob | null {
  const match = /^data:([^;,]+)((?:;[^;,]*)*?)(;base64)?,(.*)$/is.exec(address.trim());
  if (!match) {
    return null;
  }
  const [, type = '', , base64, data = ''] = match;
  try {
    const text = base64 ? atob(data.replace(/\s+/g, '')) : decodeURIComponent(data);
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: type.toLowerCase() });
  } catch {
    return null;
  }
}

const EXTENSION_OF: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const picturesKey = new PluginKey('pictureUploads');

/**
 * Pictures never stay in the text as `data:` addresses: one pasted or dropped in (a file, or in
 * pasted HTML) is uploaded through the pictures route and its node then points at the server's
 * address. A picture that cannot be uploaded is taken out again, and `failed` says why.
 */
const PictureUploads = Extension.create<PictureUploadOptions>({
  name: 'pictureUploads',
  addOptions() {
    return { upload: async () => '', busy: () => undefined, failed: () => undefined };
  },
  addProseMirrorPlugins() {
    const options = this.options;
    const underWay = new Set<string>();
    let count = 0;
    const track = async <T>(work: Promise<T>): Promise<T> => {
      options.busy(++count);
      try {
        return await work;
      } finally {
        options.busy(--count);
      }
    };

    const insertFiles = (view: EditorView, files: File[], at: number | null) => {
      for (const file of files) {
        void track(options.upload(file, file.name || 'afbeelding')).then(
          (src) => {
            if (view.isDestroyed) {
              return;
            }
            const node = view.state.schema.nodes['image']!.create({ src, alt: '' });
            const position = at ?? view.state.selection.from;
            view.dispatch(
              view.state.tr.insert(Math.min(position, view.state.doc.content.size), node),
            );
          },
          (error: unknown) => options.failed(error),
        );
      }
    };
    const picturesOf = (data: DataTransfer | null): File[] =>
      Array.from(data?.files ?? []).filter((file) => PICTURE_TYPES.includes(file.type));

    /** Every picture node whose address is this one, with its position. */
    const nodesWith = (doc: ProseNode, src: string) => {
      const found: { node: ProseNode; pos: number }[] = [];
      doc.descendants((node, pos) => {
        if (node.type.name === 'image' && node.attrs['src'] === src) {
          found.push({ node, pos });
        }
      });
      return found;
    };

    const uploadDataPictures = (view: EditorView) => {
      view.state.doc.descendants((node) => {
        const src = node.type.name === 'image' ? String(node.attrs['src'] ?? '') : '';
        if (!/^\s*data:/i.test(src) || underWay.has(src)) {
          return;
        }
        underWay.add(src);
        const blob = dataAddressBlob(src);
        const upload =
          blob && PICTURE_TYPES.includes(blob.type)
            ? options.upload(blob, `geplakt.${EXTENSION_OF[blob.type] ?? 'png'}`)
            : Promise.reject(new Error('Dit is geen afbeelding die de app toont.'));
        void track(upload)
          .then(
            (address) => {
              if (view.isDestroyed) {
                return;
              }
              const tr = view.state.tr;
              for (const { node: picture, pos } of nodesWith(view.state.doc, src)) {
                tr.setNodeMarkup(pos, undefined, { ...picture.attrs, src: address });
              }
              view.dispatch(tr);
            },
            (error: unknown) => {
              if (view.isDestroyed) {
                return;
              }
              const tr = view.state.tr;
              for (const { node: picture, pos } of nodesWith(view.state.doc, src).reverse()) {
                tr.delete(pos, pos + picture.nodeSize);
              }
              view.dispatch(tr);
              options.failed(error);
            },
          )
          .finally(() => underWay.delete(src));
      });
    };

    return [
      new Plugin({
        key: picturesKey,
        props: {
          handlePaste(view, event) {
            const files = picturesOf(event.clipboardData);
            if (files.length === 0 || event.clipboardData?.types.includes('text/html')) {
              return false;
            }
            insertFiles(view, files, null);
            return true;
          },
          handleDrop(view, event, _slice, moved) {
            const files = moved ? [] : picturesOf(event.dataTransfer);
            if (files.length === 0) {
              return false;
            }
            const at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos ?? null;
            insertFiles(view, files, at);
            return true;
          },
          transformPastedHTML: (html) => cleanPastedHtml(html),
        },
        view: (view) => {
          uploadDataPictures(view);
          return { update: (updated) => uploadDataPictures(updated) };
        },
      }),
    ];
  },
});

/** The editor's schema: what the toolbar offers, and what pasting from Word or Docs keeps. */
export function bulletinExtensions(pictures: PictureUploadOptions): AnyExtension[] {
  return [
    StarterKit.configure({
      heading: { levels: [1, 2, 3, 4] },
      link: false,
      code: false,
      codeBlock: false,
    }),
    Link.configure({
      openOnClick: false,
      autolink: true,
      defaultProtocol: 'https',
      protocols: ['mailto'],
      isAllowedUri: (url) => LINK_ADDRESS.test(url.trim()),
      HTMLAttributes: { rel: 'noopener', target: null },
    }),
    Image.configure({ allowBase64: true, inline: false }),
    Table.configure({ resizable: false }),
    TableRow,
    TableHeader,
    TableCell,
    KeptStyles,
    StyledSpan,
    PictureUploads.configure(pictures),
  ];
}
