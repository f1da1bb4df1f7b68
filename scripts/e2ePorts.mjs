// Loopback ports of the browser-test run, kept apart from those of `npm start`.
export const E2E = {
  apiPort: 18787,
  employeePort: 14173,
  managementPort: 14174,
  get apiUrl() {
    return `http://127.0.0.1:${this.apiPort}`
  },
  get employeeUrl() {
    return `http://127.0.0.1:${this.employeePort}`
  },
  get managementUrl() {
    return `http://127.0.0.1:${this.managementPort}`
  },
  dbPath: 'test-results/e2e.sqlite',
  outbox: 'test-results/sms-outbox.jsonl',
}
