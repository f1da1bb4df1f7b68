// npm run bench (client part): the throttled phone start (bench/throttled.ts), what a
// first visit costs (bench/firstVisit.ts) and how soon `npm start` is ready the second
// time (bench/startTime.ts), each with the load average it was taken under.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startRig, loadAverage } from './clientRig.ts'
import { firstVisit } from './firstVisit.ts'
import { timeStart } from './startTime.ts'
import { runThrottled, TARGETS } from './throttled.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const START_TARGET_MS = 5000

const throttled = await runThrottled()

const rig = await startRig()
try {
  const dist = path.join(rig.work, 'first-visit')
  rig.build(root, dist)
  const visit = await firstVisit(dist)
  console.log(
    `\nFirst visit of the sign-in screen: ${(visit.bytes / 1024).toFixed(1)} KiB over the wire in ${visit.requests} requests (${visit.byWorker} by the offline worker), ${visit.precacheEntries} files in the offline cache; load average ${loadAverage()}`,
  )
} finally {
  await rig.close()
}

const first = await timeStart(root)
const second = await timeStart(root)
console.log(`\nnpm start until ready: ${(first / 1000).toFixed(1)} s, then again with nothing changed ${(second / 1000).toFixed(1)} s ${second <= START_TARGET_MS ? '✓' : '✗'} ≤ ${START_TARGET_MS / 1000} s; load average ${os.loadavg()[0].toFixed(2)}`)

const mine = throttled[0]
if (mine.form > TARGETS.form || mine.live > TARGETS.live || mine.map > TARGETS.map || second > START_TARGET_MS) process.exitCode = 1
