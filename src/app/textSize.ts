/**
 * A text size given in CSS pixels at the browser's default text size, written in rem so it
 * follows the user's own setting.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
