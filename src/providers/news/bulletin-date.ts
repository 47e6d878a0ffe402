const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Every "-" of a publication date becomes "/", as the screens store it before showing it. */
export function normaliseDate(text: string): string {
  return text.split('-').join('/');
}

/**
 * Shows a normalised publication date ("2019/03/05", perhaps followed by a time of day) as
 * "05 Mar 2019": the day written in the text, read as a local calendar date, no time-zone shift.
 * A text that cannot be read as a date shows as it is.
 */
export function showDate(normalised: string): string {
  const match = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})/.exec(normalised);
  let date: Date;
  if (match) {
    date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  } else {
    date = new Date(normalised);
  }
  if (Number.isNaN(date.getTime())) {
    return normalised;
  }
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
