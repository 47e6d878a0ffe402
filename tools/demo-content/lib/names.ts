// File names for the catalogue's files, made from the Dutch names of what they hold.

/** Lower case, plain letters and digits, words joined by "-": "Kolvaart 0.0 33cl – krat 24" gives "kolvaart-0-0-33cl-krat-24". */
export function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/×/g, 'x')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
