/**
 * Fences, alarms, commands, media and the simulator's own bookkeeping. Times are epoch milliseconds;
 * the routes format them for the wire.
 */
export const name = 'activity'

export const sql = `
-- vehicles the simulator drives: where their street grid is centred and how they use their day
CREATE TABLE IF NOT EXISTS sim_vehicles (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  home_lat REAL NOT NULL,
  home_lng REAL NOT NULL,
  profile TEXT NOT NULL CHECK (profile IN ('commuter', 'taxi', 'delivery', 'allday')),
  -- history, alarms and mileage are written up to this moment
  done_until INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS fences (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- centre in WGS84
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  radius REAL NOT NULL,
  in_warn INTEGER NOT NULL DEFAULT 1,
  out_warn INTEGER NOT NULL DEFAULT 1,
  fence_type TEXT NOT NULL DEFAULT '0',
  org_no TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS fence_devices (
  fence_id INTEGER NOT NULL REFERENCES fences(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  PRIMARY KEY (fence_id, device_id)
);
CREATE INDEX IF NOT EXISTS fence_devices_device ON fence_devices(device_id);

-- alarm types each model can raise, grouped into three bit masks
CREATE TABLE IF NOT EXISTS warn_types (
  model_no TEXT NOT NULL REFERENCES device_models(model_no) ON UPDATE CASCADE ON DELETE CASCADE,
  warn_type INTEGER NOT NULL,
  -- 0 GPS alarms, 1 vehicle alarms, 2 other alarms
  config_type INTEGER NOT NULL CHECK (config_type IN (0, 1, 2)),
  config_val INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (model_no, warn_type)
);

CREATE TABLE IF NOT EXISTS device_warn_config (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  gps_cfg INTEGER NOT NULL DEFAULT 0,
  vehicle_cfg INTEGER NOT NULL DEFAULT 0,
  other_cfg INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  warn_type INTEGER NOT NULL,
  warn_on INTEGER NOT NULL,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  speed REAL NOT NULL DEFAULT 0,
  fence_id INTEGER,
  detail TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  -- replaying the same stretch of time never raises the same alarm twice
  UNIQUE (device_id, warn_type, warn_on, fence_id)
);
CREATE INDEX IF NOT EXISTS alarms_device_time ON alarms(device_id, warn_on);
CREATE INDEX IF NOT EXISTS alarms_unread ON alarms(is_read, warn_on);
-- the unread count of each device on every positions answer
CREATE INDEX IF NOT EXISTS alarms_device_unread ON alarms(device_id) WHERE is_read = 0;

CREATE TABLE IF NOT EXISTS cmd_types (
  id INTEGER PRIMARY KEY,
  cmd_name TEXT NOT NULL,
  cmd_name_en TEXT NOT NULL,
  cmd_key TEXT NOT NULL,
  protocol_type TEXT NOT NULL,
  cmd_template TEXT NOT NULL,
  param_count INTEGER NOT NULL DEFAULT 0,
  -- JSON array of {name, type, key | min, max}
  param_content TEXT NOT NULL DEFAULT '',
  -- what the device answers; {0} … are the filled parameters
  reply TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS model_cmd_types (
  model_no TEXT NOT NULL REFERENCES device_models(model_no) ON UPDATE CASCADE ON DELETE CASCADE,
  cmd_type_id INTEGER NOT NULL REFERENCES cmd_types(id) ON DELETE CASCADE,
  PRIMARY KEY (model_no, cmd_type_id)
);

CREATE TABLE IF NOT EXISTS commands (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  cmd_type_id INTEGER REFERENCES cmd_types(id) ON DELETE SET NULL,
  cmd_key TEXT NOT NULL,
  cmd_category TEXT NOT NULL DEFAULT '',
  cmd_name TEXT NOT NULL DEFAULT '',
  -- the text as sent to the device, placeholders filled
  cmd_body TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '[]',
  -- '0' waiting for the reply, '1' answered, '2' failed
  cmd_status TEXT NOT NULL DEFAULT '0',
  account_id INTEGER,
  send_on INTEGER NOT NULL,
  reply_due INTEGER NOT NULL,
  feedback_on INTEGER,
  feedback TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS commands_device ON commands(device_id, send_on);
CREATE INDEX IF NOT EXISTS commands_pending ON commands(cmd_status, reply_due);

CREATE TABLE IF NOT EXISTS recordings (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  rec_on INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  -- file name inside the media directory's audio/ folder
  file TEXT NOT NULL UNIQUE,
  command_id INTEGER REFERENCES commands(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS recordings_device ON recordings(device_id, id);

CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  taken_on INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  -- file name inside the media directory's photos/ folder
  file TEXT NOT NULL UNIQUE,
  command_id INTEGER REFERENCES commands(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS photos_device_time ON photos(device_id, taken_on);

-- uploads a device will make: a recording or a photo due at a moment
CREATE TABLE IF NOT EXISTS media_jobs (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('audio', 'photo')),
  due_at INTEGER NOT NULL,
  command_id INTEGER REFERENCES commands(id) ON DELETE SET NULL,
  -- audio: {"seconds": n}; photo: {"width": w, "height": h}
  payload TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS media_jobs_due ON media_jobs(due_at);
`
