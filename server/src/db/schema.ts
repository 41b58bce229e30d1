/** Tables every family relies on: devices and patients. */
export const CORE_DDL = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS devices (
  uuid TEXT PRIMARY KEY,
  guid TEXT NOT NULL UNIQUE,
  enabled_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  cf TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nome TEXT NOT NULL,
  cognome TEXT NOT NULL,
  sesso TEXT NOT NULL CHECK (sesso IN ('M', 'F')),
  data_nascita TEXT NOT NULL,
  comune_nascita TEXT NOT NULL,
  comune_residenza TEXT NOT NULL DEFAULT '',
  indirizzo TEXT NOT NULL DEFAULT '',
  civico TEXT NOT NULL DEFAULT '',
  cap TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  activation_token_hash TEXT,
  activation_expires_at TEXT,
  data_attivazione TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
  consenso_dossier INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  created_at TEXT NOT NULL
);

-- One login field takes a user name or a tax code: neither may equal the other kind of any account.
-- Checked here too, since two registrations may race while their passwords are hashed.
CREATE TRIGGER IF NOT EXISTS patients_login_insert BEFORE INSERT ON patients
WHEN EXISTS (SELECT 1 FROM patients WHERE cf = NEW.username OR username = NEW.cf)
BEGIN SELECT RAISE(ABORT, 'login names two accounts'); END;
CREATE TRIGGER IF NOT EXISTS patients_login_update BEFORE UPDATE OF username, cf ON patients
WHEN EXISTS (SELECT 1 FROM patients WHERE id <> NEW.id AND (cf = NEW.username OR username = NEW.cf))
BEGIN SELECT RAISE(ABORT, 'login names two accounts'); END;

-- Which patients have signed in on which device: personal data reached by \`user\` alone is shown
-- only on those devices.
CREATE TABLE IF NOT EXISTS device_patients (
  device_uuid TEXT NOT NULL REFERENCES devices(uuid),
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  PRIMARY KEY (device_uuid, patient_id)
);

-- Sent messages live in memory (Repository.send); a file from before keeps none of them.
DROP TABLE IF EXISTS outbox;
`;
