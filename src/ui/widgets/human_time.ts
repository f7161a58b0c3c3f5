// Server times in rows and tiles: the short relative form, or nothing for a time that is not one
// (a malformed record must not take its whole list down).
import { dateTimeStrToHumanReadable } from '#/utils/string';

export function humanTime(createdAt: string): string {
  try {
    return dateTimeStrToHumanReadable(createdAt, { hideTimeBeforeToday: true });
  } catch {
    return '';
  }
}
