// The PostgreSQL settings the README recommends for a production server of
// the service ("PostgreSQL settings for production"), with the values of a
// database machine of 8 GB; the service bench's temporary server runs with
// them. Durability stays as PostgreSQL ships it: fsync, full_page_writes and
// synchronous_commit on, so an answered registration outlives a crash of the
// database machine.
export const PRODUCTION_POSTGRES_SETTINGS: Record<string, string> = {
  // Every service process keeps DATABASE_POOL_SIZE connections open: four
  // processes of 10, the bench's one and four side by side, and room for
  // backups and an operator's session.
  max_connections: '200',
  // About a quarter of the machine's memory for the server's own cache; the
  // sessions, memberships, offices and checks every request reads stay in it.
  shared_buffers: '2GB',
  // What the planner may count on the operating system caching besides.
  effective_cache_size: '6GB',
  // Rarer checkpoints: after each one, the first change of a page writes the
  // whole page to the log, and every check changes a row of position_checks.
  max_wal_size: '4GB',
  checkpoint_timeout: '15min',
  // Solid-state storage: an index read costs about as much as a sequential one.
  random_page_cost: '1.1',
}

/** The settings as a line for the bench's report. */
export function settingsLine(settings: Record<string, string>): string {
  return Object.entries(settings)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')
}
