import { Readable } from 'node:stream'
import { breather } from './paging.ts'

// A page of the month is some megabytes of JSON: written by one JSON.stringify
// it holds the process for as long as a step of its reading, and every other
// request with it, and so does turning that one text into bytes. Its large list
// is written here an item at a time instead, each item sent on as it is
// written, with a turn of the event loop whenever a few milliseconds have gone
// by. The bytes are those JSON.stringify writes of the whole, one for one.

/** Milliseconds of writing between two turns: a few people's months. */
const SLICE_MS = 2

/** Stands where the list goes while the rest of the answer is written: a text with control characters, which no answer around a list holds (refused in any input), and which is looked for exactly once. */
const HOLE = '\u0000list\u0000'
const HOLE_TEXT = JSON.stringify(HOLE)

/**
 * JSON text written already, such as a person's month as stored at its close:
 * it goes into an answer as it stands, not read and written again. Text that
 * JSON.stringify wrote is what it would write again of what it holds.
 */
export class Written {
  constructor(readonly text: string) {}
  /** Where the whole is written by JSON.stringify after all, the same text. */
  toJSON(): unknown {
    return JSON.parse(this.text)
  }
}

/**
 * The JSON text of the answer `build` makes around `list`, as JSON.stringify
 * writes it, as a stream: the list's items written one by one with turns between.
 */
export function jsonInTurns(build: (list: unknown) => unknown, list: readonly unknown[], breathe: () => Promise<void> = breather(undefined, SLICE_MS)): Readable {
  const outer = JSON.stringify(build(HOLE))
  const at = outer.indexOf(HOLE_TEXT)
  if (at < 0 || outer.indexOf(HOLE_TEXT, at + 1) >= 0) throw new Error('the answer must hold the list once')
  async function* pieces() {
    yield `${outer.slice(0, at)}[`
    for (let i = 0; i < list.length; i++) {
      // As JSON.stringify writes an array: what has no text of its own is null.
      const item = list[i]
      const text = item instanceof Written ? item.text : (JSON.stringify(item) ?? 'null')
      yield i > 0 ? `,${text}` : text
      await breathe()
    }
    yield `]${outer.slice(at + HOLE_TEXT.length)}`
  }
  return Readable.from(pieces(), { objectMode: false })
}
