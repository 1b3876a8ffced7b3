/** The first user-perceived character of a name (a whole emoji included), upper-cased; "?" for no name. */
export function avatarInitial(name: string): string {
  if (name === '') return '?';
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    .segment(name)
    [Symbol.iterator]()
    .next().value?.segment;
  return (first ?? name).toUpperCase();
}
