/**
 * Whether a text has more than `max` characters (code points), found without
 * turning a long one into an array of its characters: a 30 MB field is
 * answered at once.
 */
export function longerThan(text: string, max: number): boolean {
  // A code point takes one or two UTF-16 units.
  if (text.length <= max) return false;
  if (text.length > max * 2) return true;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}
