/**
 * What kind of file an item is, from its content checked against the extension of the name it
 * was uploaded under. file-type reads the content's signature; the name only says which kind the
 * uploader meant. Never throws for a bad file or name: the answer says why it is refused.
 */
import { fileTypeFromFile } from 'file-type';

export type PreviewKind = 'picture' | 'pdf' | 'video' | 'ppt' | 'pptx';

export const PREVIEW_KINDS: readonly PreviewKind[] = ['picture', 'pdf', 'video', 'ppt', 'pptx'];

export type Detection =
  | {
      readonly ok: true;
      readonly kind: PreviewKind;
      /** The format the content is in (file-type's extension: "jpg", "webp", "cfb", …). */
      readonly format: string;
    }
  | {
      readonly ok: false;
      /** `name`: the name holds a path; `kind`: not a kind we take; `content`: not what it says. */
      readonly code: 'name' | 'kind' | 'content';
      /** For the console, in Dutch. */
      readonly message: string;
    };

interface KindRule {
  readonly kind: PreviewKind;
  /** What the message calls a file of this kind that turns out not to be one. */
  readonly called: string;
  /** file-type's extensions whose content passes for this kind. */
  readonly formats: readonly string[];
}

/**
 * A picture in another of the picture formats we take (a WebP named .jpg) passes as a picture:
 * sharp reads it by its content, the pictures made of it are JPEG whatever it was, and browsers
 * show an <img> by its content too. A film must be MP4 (M4V is Apple's name for the same
 * container); a PPT is an OLE compound file, which is all its signature tells (the Office formats
 * in one are told apart only by their streams' names), and a PPT only ever gets a card.
 */
const PICTURES = ['jpg', 'png', 'gif', 'webp'];
const RULES: Readonly<Record<string, KindRule>> = {
  jpg: { kind: 'picture', called: 'afbeelding', formats: PICTURES },
  jpeg: { kind: 'picture', called: 'afbeelding', formats: PICTURES },
  png: { kind: 'picture', called: 'afbeelding', formats: PICTURES },
  gif: { kind: 'picture', called: 'afbeelding', formats: PICTURES },
  webp: { kind: 'picture', called: 'afbeelding', formats: PICTURES },
  pdf: { kind: 'pdf', called: 'PDF', formats: ['pdf'] },
  mp4: { kind: 'video', called: 'MP4-film', formats: ['mp4', 'm4v'] },
  ppt: { kind: 'ppt', called: 'PowerPoint-presentatie', formats: ['cfb'] },
  pptx: { kind: 'pptx', called: 'PowerPoint-presentatie', formats: ['pptx'] },
};

const TAKEN =
  'We nemen aan: afbeeldingen (JPG, JPEG, PNG, GIF, WebP), PDF, films (MP4) en presentaties (PPT, PPTX).';

/** A path separator, a step up, NUL or another control character. */
// eslint-disable-next-line no-control-regex
const PATH_LIKE = /[/\\\u0000-\u001f\u007f]|\.\./;

/** Whether a name is a plain file name: no path, no step up, no control characters. */
export function isPlainName(name: string): boolean {
  return name.length > 0 && name !== '.' && !PATH_LIKE.test(name);
}

export async function detectKind(filePath: string, originalName: string): Promise<Detection> {
  if (!isPlainName(originalName)) {
    return {
      ok: false,
      code: 'name',
      message:
        'De bestandsnaam mag geen map of pad bevatten (geen /, \\ of ..) en geen stuurtekens.',
    };
  }
  const dot = originalName.lastIndexOf('.');
  const extension = dot > 0 ? originalName.slice(dot + 1).toLowerCase() : '';
  const rule = Object.hasOwn(RULES, extension) ? RULES[extension] : undefined;
  if (rule === undefined) {
    const shown = extension ? `.${extension}` : 'zonder extensie';
    return {
      ok: false,
      code: 'kind',
      message: `Dit soort bestand (${shown}) nemen we niet aan. ${TAKEN}`,
    };
  }
  let format: string | undefined;
  try {
    format = (await fileTypeFromFile(filePath))?.ext;
  } catch {
    format = undefined;
  }
  if (format === undefined || !rule.formats.includes(format)) {
    return {
      ok: false,
      code: 'content',
      message: `Dit bestand is geen ${rule.called}: de inhoud past niet bij de extensie .${extension}`,
    };
  }
  return { ok: true, kind: rule.kind, format };
}
