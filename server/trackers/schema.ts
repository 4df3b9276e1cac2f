/** Devices that report over TCP and the commands waiting for them. Times are epoch milliseconds. */
export const name = 'trackers'

export const sql = `
-- a device that has reported over TCP; the simulator leaves it alone from then on
CREATE TABLE IF NOT EXISTS tracker_links (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  protocol TEXT NOT NULL CHECK (protocol IN ('h02', 'gt06', 'jt808')),
  -- 1: one of the simulator's own virtual trackers, handed back to the simulator when they are off
  virtual INTEGER NOT NULL DEFAULT 0,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  -- alarm conditions of the latest report, so a condition that persists raises one alarm
  alarms TEXT NOT NULL DEFAULT ''
);

-- commands that go out on a tracker's connection instead of being answered by the simulator
CREATE TABLE IF NOT EXISTS tracker_commands (
  command_id INTEGER PRIMARY KEY REFERENCES commands(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  -- text as it goes on the wire (GT06 carries its own command texts)
  wire TEXT NOT NULL,
  sent_at INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tracker_commands_device ON tracker_commands(device_id, command_id);
CREATE INDEX IF NOT EXISTS tracker_commands_expiry ON tracker_commands(expires_at);

-- where a device's tracker may connect from: address ranges ("10.1.0.0/16, 203.0.113.7"); no row, anywhere
CREATE TABLE IF NOT EXISTS tracker_access (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  allowed_from TEXT NOT NULL
);

-- the vehicle's own odometer and fuel level, kept as its tracker reports them (JT/T 808 additional items)
CREATE TABLE IF NOT EXISTS tracker_readings (
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  time INTEGER NOT NULL,
  odometer_km REAL,
  fuel_l REAL
);
CREATE INDEX IF NOT EXISTS tracker_readings_device_time ON tracker_readings(device_id, time);

-- the authentication code a JT/T 808 terminal was given at its registration
CREATE TABLE IF NOT EXISTS jt808_terminals (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  auth_code TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
`

/** Databases made before JT/T 808 trackers name only two protocols in tracker_links; the table is rebuilt to take the third. */
export function upgradeTrackerLinks(db: { prepare(sql: string): { get(): unknown }; exec(sql: string): unknown; transaction(fn: () => void): () => void }): void {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'tracker_links'").get() as { sql: string } | undefined
  if (!row || row.sql.includes("'jt808'")) return
  db.transaction(() => {
    db.exec(`ALTER TABLE tracker_links RENAME TO tracker_links_old`)
    db.exec(row.sql.replace("('h02', 'gt06')", "('h02', 'gt06', 'jt808')"))
    db.exec(`INSERT INTO tracker_links SELECT * FROM tracker_links_old; DROP TABLE tracker_links_old`)
  })()
}
