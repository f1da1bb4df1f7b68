// npm run bench: every bench in turn, each in a process of its own so that one's
// load never overlaps another's. BENCH_ONLY=service,statements,month,meanwhile,largest,framework,flood,client,lighthouse,bigLists,listPages,bigScreens,reminders picks
// some. A bench that misses a target still lets the others run; the run then ends
// with a failure.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Runs the benches of the table below one by one and gathers the names of those that did not end
 * well. The table's order decides the sequence, not the order in BENCH_ONLY: `month,service` still
 * runs service first, and an empty value leaves the filter off, so the whole table runs. spawnSync
 * holds the loop until the child has ended, and the child shares this terminal and environment, so
 * settings such as BENCH_DATABASE_URL reach it. A bench reports a miss only through its exit
 * status; one killed by a signal has status null, which also counts as failed. Scripts are found
 * beside this module, whatever the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const parts = [
  ['service', 'run.ts', 'requests per second of the busiest routes on SQLite and PostgreSQL'],
  ['statements', 'statements.ts', 'what one position check and one registration ask of PostgreSQL'],
  ['month', 'monthReport.ts', 'the month report for 200 and 1,000 people on SQLite and PostgreSQL'],
  ['meanwhile', 'monthMeanwhile.ts', "another person's checks while a 1,000-person month is walked, beside an earlier version (MONTH_BEFORE_SERVER)"],
  ['largest', 'boundedCompany.ts', "the month report and the people lists of the largest company allowed, page by page, and another person's checks meanwhile"],
  ['framework', 'framework.ts', 'the service against a bare hello-world of its framework'],
  ['flood', 'flood.ts', '2,000 reconnecting slow clients from 2, 10 and 50 addresses against the service and a client edition, and another client answered meanwhile'],
  ['client', 'client.ts', 'the throttled phone start, the first visit and the second start'],
  ['lighthouse', 'lighthouse.ts', 'Lighthouse on the sign-in screen and the map'],
  ['listPages', 'listPages.ts', "a page of 1,000 records of the everyone and administrators' lists at 10 k, 100 k and 1 M records on SQLite and PostgreSQL"],
  ['bigLists', 'bigLists.ts', 'the record lists of a company of 1,000 people and 1,000,000 records'],
  ['bigScreens', 'bigScreens.ts', "that company's record list and dashboard in the browser on the throttled profile"],
  ['reminders', 'reminderFlood.ts', 'SMS reminders of a company of 5,000 added numbers titled with a link, and sign-in codes beside them'],
] as const
const only = (process.env.BENCH_ONLY || '').split(',').filter(Boolean)
const failed: string[] = []
for (const [name, file, title] of parts) {
  if (only.length && !only.includes(name)) continue
  console.log(`\n=== ${name}: ${title}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed.push(name)
}
if (failed.length) {
  console.error(`\nbench: missed a target or failed: ${failed.join(', ')}`)
  process.exit(1)
}
