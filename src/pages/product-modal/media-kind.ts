/** The file kinds that the viewer hands to the system browser instead of enlarging. */
const FILE_KINDS: Readonly<Record<string, string>> = {
  mp4: 'Afspelen video',
  pdf: 'Open PDF',
  ppt: 'Open PowerPoint',
  pptx: 'Open PowerPoint',
};

/** The text after the last "." of the whole address; an address without one is its own extension. */
export function extensionOf(address: string): string {
  const dot = address.lastIndexOf('.');
  return dot === -1 ? address : address.slice(dot + 1);
}

/** Whether the item's own file opens outside the app (video, PDF, slide deck), whatever the case. */
export function opensOutside(ext: string): boolean {
  return Object.prototype.hasOwnProperty.call(FILE_KINDS, ext.toLowerCase());
}

/** The action button's label for an extension. */
export function clickText(ext: string): string {
  const kind = ext.toLowerCase();
  return opensOutside(kind) ? (FILE_KINDS[kind] ?? '') : 'Klik voor vergroten/verkleinen';
}

/** The picture to show: the medium-size one, unless its address says there is none ("/null" in it). */
export function pictureToShow(image: string, original: string): string {
  return image.includes('/null') ? original : image;
}
