import { textOf } from '@/core/answers';

/** The space-separated groups of a number in reverse order ("0511 2233" becomes "2233 0511"). */
export function reversedGroups(value: string | number | null | undefined): string {
  return textOf(value).split(' ').reverse().join(' ');
}
