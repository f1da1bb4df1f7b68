// Day rows of 100,000 records: the grouping with date and time formatters built
// once, against the same grouping that makes a new toLocaleDateString /
// toLocaleTimeString call for every text. Both run in turn, several rounds, in
// this one process; the medians and their ratio are printed.
// Run alone: TZ=Asia/Tehran node --import tsx bench/dayRows.ts
import { isDeepStrictEqual } from 'node:util'
import { groupRecordsByDay, type GroupedRecord, type RecordTexts } from '../src/views/attendance/groupRecordsByDay.ts'

const RECORDS = Number(process.env.BENCH_DAY_RECORDS || 100_000)
const ROUNDS = Number(process.env.BENCH_DAY_ROUNDS || 3)

// 1,000 people, each with records on consecutive working days, two on every third day
// (a break at noon), in the service's order: by person, then by time.
function records(count: number): GroupedRecord[] {
  const out: GroupedRecord[] = []
  const start = Date.UTC(2024, 2, 20, 4, 30) / 1000 // 08:00 in Tehran
  const perPerson = Math.ceil(count / 1000)
  for (let p = 0; out.length < count; p++) {
    const person = { fName: `نام${p}`, lName: `خانوادگی${p}`, userId: `acc-${p}` }
    const office = { title: `دفتر ${p % 17}` }
    for (let day = 0, n = 0; n < perPerson && out.length < count; day++) {
      const entry = start + day * 86_400 + (p % 45) * 60
      if (day % 3 === 0 && n + 1 < perPerson) {
        out.push({ _id: `r${out.length}`, timeEntry: entry, timeExit: entry + 4 * 3600, officeId: office, userId: person })
        out.push({ _id: `r${out.length}`, timeEntry: entry + 5 * 3600, timeExit: entry + 9 * 3600 + 1234, officeId: office, userId: person })
        n += 2
      } else {
        const open = n === perPerson - 1
        out.push({ _id: `r${out.length}`, timeEntry: entry, timeExit: open ? null : entry + 8 * 3600 + 777, officeId: office, userId: person })
        n += 1
      }
    }
  }
  return out
}

const freshCalls: RecordTexts = {
  date: (t) => new Date(t * 1000).toLocaleDateString('fa-IR-u-ca-persian', { year: 'numeric', month: '2-digit', day: '2-digit' }),
  time: (t) => new Date(t * 1000).toLocaleTimeString('fa-IR', { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }),
}

const data = records(RECORDS)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// Same rows either way, or the comparison means nothing.
const sample = data.slice(0, 2000)
if (!isDeepStrictEqual(groupRecordsByDay(sample, true), groupRecordsByDay(sample, true, freshCalls))) {
  console.error('day rows: the two groupings disagree')
  process.exit(1)
}

const built: number[] = []
const fresh: number[] = []
let rows = 0
for (let round = 0; round < ROUNDS; round++) {
  let t = performance.now()
  rows = groupRecordsByDay(data, true).length
  built.push(performance.now() - t)
  t = performance.now()
  groupRecordsByDay(data, true, freshCalls)
  fresh.push(performance.now() - t)
}

const a = median(built)
const b = median(fresh)
console.log(`\nday rows: ${data.length} records → ${rows} rows, median of ${ROUNDS} rounds, zone ${process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone}`)
console.log(`  formatters built once        ${a.toFixed(0).padStart(7)} ms`)
console.log(`  new toLocale… call per text  ${b.toFixed(0).padStart(7)} ms`)
console.log(`  ratio                        ${(b / a).toFixed(1).padStart(7)} ×`)
