// Loopback ports of the browser-test run, kept apart from those of `npm start`.
// E2E_PORT_OFFSET moves the whole set, so two runs can share a machine.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0
const tag = offset ? `-${offset}` : ''

export const E2E = {
  apiPort: 18787 + offset,
  employeePort: 14173 + offset,
  managementPort: 14174 + offset,
  // The offline test's own web server and service, which it stops and starts itself.
  offlinePort: 14175 + offset,
  // The management edition built with the horizontal frame, for the menu bar's tests.
  horizontalPort: 14176 + offset,
  // The deploy test's own web server, whose files it replaces with another build's.
  newVersionPort: 14177 + offset,
  offlineApiPort: 18790 + offset,
  get apiUrl() {
    return `http://127.0.0.1:${this.apiPort}`
  },
  get employeeUrl() {
    return `http://127.0.0.1:${this.employeePort}`
  },
  get managementUrl() {
    return `http://127.0.0.1:${this.managementPort}`
  },
  get horizontalUrl() {
    return `http://127.0.0.1:${this.horizontalPort}`
  },
  /** Tells this run's files apart from another run's on the same machine. */
  tag,
  // Never `dist/`: that is what `npm start` builds and serves, and a test run
  // rebuilding it for the test ports would break a running app's every sign-in.
  distDir: `dist-e2e${tag}`,
  dbPath: `test-results/e2e${tag}.sqlite`,
  outbox: `test-results/sms-outbox${tag}.jsonl`,
}
