import { randomBytes } from 'node:crypto'

// Random ids rather than counters: ids of different tables never collide (the
// removal endpoint tells a membership from an account by looking it up), and
// nobody learns the size of another company from an id.
export function newId(): string {
  return randomBytes(12).toString('hex')
}
