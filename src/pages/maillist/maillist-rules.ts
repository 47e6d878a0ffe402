import type { UserRecord } from '../../providers/user/user';
import { recordText } from '../../providers/user/user-record';

/**
 * The covering text: the user's standard text, a line break, then first and last name. A part
 * that is missing or empty is left out with the break or blank that would have joined it.
 */
export function coveringText(standardText: unknown, user: UserRecord): string {
  const name = [recordText(user.firstname), recordText(user.lastname)]
    .filter((part) => part !== '')
    .join(' ');
  return [recordText(standardText), name].filter((part) => part !== '').join('\n');
}
