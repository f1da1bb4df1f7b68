// A company's title goes into every reminder its people are sent, and anyone
// may make a company and title it: left as typed, the service would carry an
// outsider's link or number to every number in it. What looks like an address
// (a link, a domain, an e-mail address, a number of more than four digits) is
// left out of the SMS; the title stays as typed everywhere else.

/** Digits a title's number may hold and still go out: a year, a branch number. */
export const MAX_TITLE_DIGITS = 4

// A number written with the marks people group digits with, in any script's
// digits: "0912 345 6789", "۰۹۱۲-۳۴۵-۶۷۸۹", "1,000,000". Invisible formatting
// characters between digits do not split a number.
const NUMBER = /\p{Nd}(?:[\s\-‐-―−.,٫٬/()+*#_\p{Cf}]{0,3}\p{Nd})*/gu
const DIGIT = /\p{Nd}/gu

// On a word's skeleton: a scheme, a "www." start, an e-mail address, or a
// domain (labels joined by dots, the last with a letter in it).
const ADDRESS = /[a-z][a-z\d+.-]*:\/\/|^www\.|[^\s@]+@[^\s@]+|[\p{L}\p{N}_-]+\.[\p{L}\p{N}_-]*\p{L}/iu

/** A word as a phone reads it: without invisible characters, full-width forms folded, dots however written. */
function skeleton(word: string): string {
  return word
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .replace(/\[\.\]|\(\.\)|\{\.\}|\[dot\]|\(dot\)/giu, '.')
    .replace(/[。｡٫۔]/gu, '.')
}

/** The company's title as an SMS may carry it; empty when nothing of it may go. */
export function smsSafeTitle(title: string): string {
  const words = title
    .split(/\s+/u)
    .filter((w) => w && !ADDRESS.test(skeleton(w)))
    .join(' ')
  return words
    .replace(NUMBER, (n) => ((n.match(DIGIT)?.length ?? 0) > MAX_TITLE_DIGITS ? ' ' : n))
    .replace(/\s+/gu, ' ')
    .trim()
}
