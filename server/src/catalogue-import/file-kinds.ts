/**
 * The kinds of file a catalogue holds: pictures, PDF documents, MP4 videos and slide decks. These
 * are all that is served under /uploads/ and /categorie/, on the app's own origin; a page or a
 * script there (an .html, an .svg) could run as the app, so an import refuses any other kind.
 */
import { existsSync, lstatSync, readdirSync, type Stats } from 'node:fs';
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
 * Why a file may not be copied into the data folder, from its own status (an lstat, or the
 * fstat of the opened file), or null. A hard link is refused because its other name may lie
 * anywhere on the same file system (a key, a database): the folder would carry a file it does
 * not hold. A size limit keeps one file from filling the disk.
 */
export function plainFileRefusal(place: string, stat: Stats, maxFileBytes: number): string | null {
  if (stat.isSymbolicLink()) {
    return `${place} is a link; give the file itself`;
  }
  if (!stat.isFile()) {
    return `${place} is a special file; a catalogue holds plain files only`;
  }
  if (stat.nlink > 1) {
    return `${place} is a hard link (${stat.nlink} names); give a copy of the file itself`;
  }
  if (stat.size > maxFileBytes) {
    return `${place} is ${stat.size} bytes, more than the ${maxFileBytes} bytes a file may have (IMPORT_MAX_FILE_BYTES)`;
  }
  return null;
}

/** Why a file of this name may not be served, or null. */
export function nameRefusal(place: string, name: string): string | null {
  return isCatalogueFile(name)
    ? null
    : `${place} is refused: a catalogue holds only ${ALLOWED_KINDS_TEXT}`;
}

/** Why the file area itself (uploads/, categorie/) cannot be taken, or null; absent is fine. */
export function areaRefusal(folder: string, area: string): string | null {
  let stat: Stats;
  try {
    stat = lstatSync(path.join(folder, area));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return null;
    }
    throw error;
  }
  if (stat.isSymbolicLink()) {
    return `${area}/ is a link; give a real folder`;
  }
  return stat.isDirectory() ? null : `${area} is not a folder`;
}

/**
 * What in the file areas of a catalogue folder may not be served or copied: the area itself as
 * a link, files of another kind, links (an import would copy a link as a link, and it could
 * point anywhere), hard links and files over the size limit. Every such entry is named by its
 * place in the folder ("uploads/page.html").
 */
export function foreignFiles(
  folder: string,
  areas: readonly string[],
  maxFileBytes: number,
): string[] {
  const problems: string[] = [];
  const walk = (relative: string) => {
    const entries = readdirSync(path.join(folder, relative), { withFileTypes: true });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const place = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(place);
      } else if (!entry.isFile()) {
        problems.push(`${place} is a link or a special file; a catalogue holds plain files only`);
      } else {
        const refusal =
          nameRefusal(place, entry.name) ??
          plainFileRefusal(place, lstatSync(path.join(folder, place)), maxFileBytes);
        if (refusal) {
          problems.push(refusal);
        }
      }
    }
  };
  for (const area of areas) {
    const refusal = areaRefusal(folder, area);
    if (refusal) {
      problems.push(refusal);
    } else if (existsSync(path.join(folder, area))) {
      walk(area);
    }
  }
  return problems;
}
