// A slug formed from a name: lower case, every run of characters other than
// "a" to "z" and "0" to "9" one "-", none at either end.
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
