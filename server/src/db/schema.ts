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

-- Password attempts of the last window, by account (and device) or by unknown login text.
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'failed'))
);
CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts(key, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts(at);

-- Sent messages live in memory (Repository.send); a file from before keeps none of them.
DROP TABLE IF EXISTS outbox;
`;

/** Tables of the hospital: catalogue, calendar, searches, bookings and what hangs on them. */
export const HOSPITAL_DDL = `
CREATE TABLE IF NOT EXISTS sites (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL, ord INTEGER NOT NULL,
  kiosk INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS exams (
  icd9 TEXT PRIMARY KEY, cod TEXT NOT NULL, name TEXT NOT NULL, tags TEXT NOT NULL, fa TEXT,
  info TEXT NOT NULL, televisita TEXT NOT NULL, preparation TEXT, specialty TEXT NOT NULL,
  age_min INTEGER NOT NULL DEFAULT 0, age_max INTEGER NOT NULL DEFAULT 120, sex TEXT,
  req_payment INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY, titolo TEXT NOT NULL, nome TEXT NOT NULL, cognome TEXT NOT NULL, descrizione TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS funds (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, message TEXT NOT NULL, show_polizza TEXT NOT NULL, show_scadenza TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agendas (
  id INTEGER PRIMARY KEY, icd9 TEXT NOT NULL REFERENCES exams(icd9), site_id TEXT NOT NULL REFERENCES sites(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id), regime INTEGER NOT NULL, reduced INTEGER NOT NULL DEFAULT 0,
  access TEXT NOT NULL DEFAULT 'B', age_min INTEGER NOT NULL DEFAULT 0, age_max INTEGER NOT NULL DEFAULT 120,
  paediatric INTEGER NOT NULL DEFAULT 0, weekdays TEXT NOT NULL, start TEXT NOT NULL, per_day INTEGER NOT NULL,
  step INTEGER NOT NULL, lead_days INTEGER NOT NULL, open_rate REAL NOT NULL, taken_rate REAL NOT NULL,
  price TEXT NOT NULL, funds TEXT
);
CREATE INDEX IF NOT EXISTS agendas_exam ON agendas(icd9);
CREATE TABLE IF NOT EXISTS calendar_days (day TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS slots (
  id INTEGER PRIMARY KEY, agenda_id INTEGER NOT NULL REFERENCES agendas(id), day TEXT NOT NULL, time TEXT NOT NULL,
  taken INTEGER NOT NULL DEFAULT 0, booking_id INTEGER
);
CREATE INDEX IF NOT EXISTS slots_agenda_day ON slots(agenda_id, day, time);
CREATE TABLE IF NOT EXISTS searches (
  id INTEGER PRIMARY KEY, patient_id INTEGER NOT NULL, device_uuid TEXT, icd9 TEXT NOT NULL, prima_visita TEXT NOT NULL,
  reparti TEXT NOT NULL, doctors TEXT NOT NULL DEFAULT '[]', fund TEXT NOT NULL DEFAULT '', age INTEGER,
  date_limit INTEGER NOT NULL, ready_at REAL NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS searched_exams (
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE, esame1 TEXT NOT NULL, primo1 TEXT NOT NULL,
  esame2 TEXT NOT NULL, primo2 TEXT NOT NULL, reparti TEXT NOT NULL, searched_at TEXT NOT NULL,
  PRIMARY KEY (patient_id, esame1, primo1, esame2, primo2, reparti)
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY, patient_id INTEGER NOT NULL, day TEXT NOT NULL, site_id TEXT NOT NULL,
  call_at TEXT NOT NULL, label TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY, patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  slot_id INTEGER, icd9 TEXT NOT NULL, type INTEGER NOT NULL, site_id TEXT, doctor_id INTEGER,
  start TEXT NOT NULL, price TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'booked', via_app INTEGER NOT NULL DEFAULT 1,
  first_access TEXT NOT NULL DEFAULT 'True', fund_id TEXT, info_fondo TEXT NOT NULL DEFAULT '',
  codice_ricetta TEXT NOT NULL DEFAULT '', data_ricetta TEXT NOT NULL DEFAULT '', codice_medico TEXT NOT NULL DEFAULT '',
  codice_iup TEXT NOT NULL DEFAULT '', esente INTEGER NOT NULL DEFAULT 0, codice_esenzione TEXT NOT NULL DEFAULT '',
  ipotesi TEXT NOT NULL DEFAULT '', req_payment INTEGER NOT NULL DEFAULT 0, paid_at TEXT, transaction_id TEXT,
  ticket_id INTEGER REFERENCES tickets(id) ON DELETE SET NULL, created_at TEXT NOT NULL, cancelled_at TEXT,
  cancel_reason TEXT, external_site TEXT, external_address TEXT
);
CREATE INDEX IF NOT EXISTS bookings_patient ON bookings(patient_id, status, start);
CREATE UNIQUE INDEX IF NOT EXISTS bookings_slot_active ON bookings(slot_id) WHERE status = 'booked' AND slot_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS prescriptions (
  code TEXT PRIMARY KEY, patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  issued_on TEXT NOT NULL, specialty TEXT NOT NULL, first_used_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  booking_id INTEGER PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE, body TEXT NOT NULL,
  pin_hash TEXT, pin_expires_at TEXT, pin_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS report_pins (
  booking_id INTEGER PRIMARY KEY REFERENCES reports(booking_id) ON DELETE CASCADE, device_uuid TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pin_requests (patient_id INTEGER NOT NULL, device_uuid TEXT NOT NULL, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS pin_requests_patient ON pin_requests(patient_id, device_uuid, at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  booking_id INTEGER, expires_at TEXT NOT NULL, used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_registrations (
  reg_id TEXT PRIMARY KEY, platform TEXT NOT NULL, app_name TEXT NOT NULL, app_version TEXT NOT NULL,
  user_ids TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS address_patients (
  address TEXT NOT NULL, patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE, at TEXT NOT NULL,
  PRIMARY KEY (address, patient_id)
);
`;

/** Regions, provinces and towns with their cadastral codes. */
export const PLACES_DDL = `
CREATE TABLE IF NOT EXISTS regions (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS provinces (code TEXT PRIMARY KEY, name TEXT NOT NULL, region TEXT NOT NULL REFERENCES regions(code));
CREATE TABLE IF NOT EXISTS towns (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  province TEXT NOT NULL REFERENCES provinces(code),
  active INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS towns_province ON towns(province, name);
`;
