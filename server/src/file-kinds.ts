/**
 * The kinds of file a catalogue holds: pictures, PDF documents, MP4 videos and slide decks. These
 * are all that is served under /uploads/ and /categorie/, on the app's own origin; a page or a
 * script there (an .html, an .svg) could run as the app, so an import refuses any other kind.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const;
export const DOCUMENT_EXTENSIONS = ['pdf', 'mp4', 'ppt', 'pptx'] as const;

const ALLOWED = new Set<string>([...PICTURE_EXTENSIONS, ...DOCUMENT_EXTENSIONS]);

export const ALLOWED_KINDS_TEXT =
  'pictures (jpg, jpeg, png, gif, webp), PDF, MP4, PPT and PPTX files';

/** Whether a file of this name is of a kind the catalogue holds; the case of its extension is free. */
export function isCatalogueFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && ALLOWED.has(name.slice(dot + 1).toLowerCase());
}

/**
 * What in the file areas of a catalogue folder may not be served: files of another kind, and
 * links (an import copies a link as a link, and it could point anywhere). Every such entry is
 * named by its place in the folder ("uploads/page.html").
 */
export function foreignFiles(folder: string, areas: readonly string[]): string[] {
  const problems: string[] = [];
  const walk = (relative: string) => {
    let entries;
    try {
      entries = readdirSync(path.join(folder, relative), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return;
      }
      throw error;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const place = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(place);
      } else if (!entry.isFile()) {
        problems.push(`${place} is a link or a special file; a catalogue holds plain files only`);
      } else if (!isCatalogueFile(entry.name)) {
        problems.push(`${place} is refused: a catalogue holds only ${ALLOWED_KINDS_TEXT}`);
      }
    }
  };
  for (const area of areas) {
    walk(area);
  }
  return problems;
}
