// The process under the connection flood: the service on a fresh SQLite file and
// one client edition, in one process as `npm start` runs them, with the caps
// `npm start` gives them within this process's file limit. Reports its ports.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService } from '../server/app.ts'
import { fileLimit, sharedProcessCaps } from '../server/connectionShares.ts'
import { memorySender } from '../server/sender.ts'
import { EDITION_MAX_CONNECTIONS, serveClient } from '../scripts/serveClient.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-flood-'))
fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>سپیلا</title>')
const caps = sharedProcessCaps(fileLimit(), EDITION_MAX_CONNECTIONS)
const service = await buildService({ dbPath: path.join(dir, 'db.sqlite'), sender: memorySender(), maxConnections: caps?.service })
await service.listen({ port: 0, host: '127.0.0.1' })
const edition = await serveClient({ root: dir, port: 0, maxConnections: caps?.edition, logLevel: 'silent' })
const port = (s: { address(): unknown }) => (s.address() as { port: number }).port
process.send?.({ service: port(service.server), edition: port(edition.server), files: fileLimit(), caps })
const open = (s: { getConnections(cb: (err: Error | null, n: number) => void): void }) =>
  new Promise<number>((resolve) => s.getConnections((err, n) => resolve(err ? NaN : n)))
process.on('message', (m) => {
  if (m === 'open') void Promise.all([open(service.server), open(edition.server)]).then(([s, e]) => process.send?.({ service: s, edition: e }))
})
process.on('disconnect', () => {
  void Promise.all([service.close(), edition.close()]).finally(() => {
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
