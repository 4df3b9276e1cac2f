/** Devices that report over TCP and the commands waiting for them. Times are epoch milliseconds. */
export const name = 'trackers'

export const sql = `
-- a device that has reported over TCP; the simulator leaves it alone from then on
CREATE TABLE IF NOT EXISTS tracker_links (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  protocol TEXT NOT NULL CHECK (protocol IN ('h02', 'gt06')),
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
`
