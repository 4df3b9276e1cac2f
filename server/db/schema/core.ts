/**
 * Accounts, customers, devices and their latest state. Times are epoch milliseconds unless a
 * column says otherwise; the routes format them for the wire.
 */
export const name = 'core'

export const sql = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  org_no TEXT NOT NULL UNIQUE,
  parent_no TEXT REFERENCES customers(org_no) ON UPDATE CASCADE,
  name TEXT NOT NULL,
  org_type TEXT NOT NULL,
  link_man TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS customers_parent ON customers(parent_no);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  login_account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  user_name TEXT NOT NULL,
  user_type TEXT NOT NULL,
  org_no TEXT NOT NULL REFERENCES customers(org_no) ON UPDATE CASCADE,
  device_id INTEGER REFERENCES devices(device_id) ON DELETE CASCADE,
  pwd_hash TEXT NOT NULL,
  pwd_salt TEXT NOT NULL,
  reg_id TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_org ON accounts(org_no);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  renewed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);

CREATE TABLE IF NOT EXISTS login_attempts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);

CREATE TABLE IF NOT EXISTS device_models (
  model_no TEXT PRIMARY KEY,
  model_name TEXT NOT NULL,
  factory TEXT NOT NULL,
  gps_fun INTEGER NOT NULL DEFAULT 0,
  icon_type INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS devices (
  device_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  sim TEXT NOT NULL DEFAULT '',
  model_no TEXT NOT NULL REFERENCES device_models(model_no) ON UPDATE CASCADE,
  org_no TEXT NOT NULL REFERENCES customers(org_no) ON UPDATE CASCADE,
  icon_type INTEGER NOT NULL DEFAULT 1,
  gps_fun INTEGER NOT NULL DEFAULT 0,
  -- '0' not activated, '1' in service, '2' expired
  device_status TEXT NOT NULL DEFAULT '0',
  install_date INTEGER,
  expire_date INTEGER,
  save_lbs INTEGER NOT NULL DEFAULT 0,
  iccid TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_org ON devices(org_no);

-- latest state per device; the simulator keeps it current
CREATE TABLE IF NOT EXISTS positions (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  lat1 REAL NOT NULL DEFAULT 0,
  lng1 REAL NOT NULL DEFAULT 0,
  -- 0 not stated, 1 satellite, 2 LBS, 3 WiFi+LBS (lat1/lng1 in GCJ02)
  gps_flag INTEGER NOT NULL DEFAULT 0,
  speed REAL NOT NULL DEFAULT 0,
  direction REAL NOT NULL DEFAULT 0,
  gps_state TEXT NOT NULL DEFAULT '00000000',
  acc_state INTEGER NOT NULL DEFAULT 0,
  door_state INTEGER NOT NULL DEFAULT 0,
  car_voltage REAL NOT NULL DEFAULT 0,
  voltage_level REAL NOT NULL DEFAULT 0,
  conn_status TEXT NOT NULL DEFAULT '0',
  loc_time INTEGER,
  -- last contact, for the hours offline
  comm_time INTEGER,
  -- since when the device stands still; null while moving
  stop_since INTEGER,
  mileage REAL NOT NULL DEFAULT 0,
  vin TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS position_history (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  time INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  lat1 REAL NOT NULL DEFAULT 0,
  lng1 REAL NOT NULL DEFAULT 0,
  gps_flag INTEGER NOT NULL DEFAULT 1,
  speed REAL NOT NULL DEFAULT 0,
  direction REAL NOT NULL DEFAULT 0,
  acc_state INTEGER NOT NULL DEFAULT 0,
  mileage REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS position_history_device_time ON position_history(device_id, time);

CREATE TABLE IF NOT EXISTS cars (
  device_id INTEGER PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  brand TEXT NOT NULL DEFAULT '',
  car_model TEXT NOT NULL DEFAULT '',
  plate_type TEXT NOT NULL DEFAULT '',
  plate_no TEXT NOT NULL DEFAULT '',
  link_man TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  max_speed REAL NOT NULL DEFAULT 0,
  total_mileage REAL NOT NULL DEFAULT 0,
  vin TEXT NOT NULL DEFAULT '',
  engine_no TEXT NOT NULL DEFAULT '',
  mot_date INTEGER,
  mtn_mlg REAL,
  oil_type TEXT NOT NULL DEFAULT '',
  oil_price REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS obd_readings (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  rec_time INTEGER NOT NULL,
  vin TEXT NOT NULL DEFAULT '',
  mileage REAL,
  fault_count INTEGER,
  air_fuel_ratio REAL,
  air_temp REAL,
  module_vol REAL,
  fuel_pressure REAL,
  coolant_temp REAL,
  load_rate REAL,
  pressure REAL,
  rpm REAL,
  remaining_fuel REAL,
  throttle_pos_a REAL,
  throttle_pos_r REAL,
  air_flow_rate REAL,
  fuel_consumption REAL
);
CREATE INDEX IF NOT EXISTS obd_readings_device_time ON obd_readings(device_id, rec_time);

CREATE TABLE IF NOT EXISTS fault_codes (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  rec_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fault_codes_device ON fault_codes(device_id);

CREATE TABLE IF NOT EXISTS dictionaries (
  id INTEGER PRIMARY KEY,
  dic_type TEXT NOT NULL,
  dic_no TEXT NOT NULL,
  dic_name TEXT NOT NULL,
  dic_name_en TEXT NOT NULL DEFAULT '',
  parent_type TEXT NOT NULL DEFAULT '',
  parent_no TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dic_type, dic_no)
);
`
