import { textOf } from '@/core/answers';

/** The space-separated groups of a number in reverse order ("0511 2233" becomes "2233 0511"). */
export function reversedGroups(value: string | number | null | undefined): string {
  return textOf(value).split(' ').reverse().join(' ');
}

/**
 * The blank-separated groups of a number in reverse order, rejoined with single blanks: a run of
 * blanks separates two groups once ("051  3222" becomes "3222 051").
 */
export function reversedGroupsSingleBlanks(value: string | number | null | undefined): string {
  return textOf(value)
    .split(' ')
    .filter((group) => group !== '')
    .reverse()
    .join(' ');
}
