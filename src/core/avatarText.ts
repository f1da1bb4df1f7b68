/** Initials: the first character of each space-separated word, upper-cased. */
export function avatarText(text: string | null | undefined): string {
  if (!text) return ''
  return text
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => Array.from(piece)[0].toUpperCase())
    .join('')
}
