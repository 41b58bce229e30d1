/*
 * Fills the patients table with a fixed set of sample accounts. The list leaves out the tax code
 * and the password hash: the seeding loop derives the first from the personal data and uses one
 * hash for all before calling insertPatient. An entry marked inactive also gets an activation
 * token, whose digest is stored while the plain token goes back to the caller. The inserts are
 * plain ones, so a table that already holds these user names makes seeding throw.
 */
import { addMinutesText } from '../clock';
import { hashPasswordSync, newToken, sha256 } from '../security';
import { buildTaxCode } from '../taxcode';
import { insertPatient, type NewPatient } from './patients';
import type { Repository } from './repository';

/** scrypt hash of the demo patients' password "Marendia2024" (override with DEMO_PASSWORD). */
const DEMO_PASSWORD_HASH =
  'scrypt$16384$8$1$pDy+FYeqNY0A8OsZhCPUeQ==$edQuzN1gaTMx1eik6DB+JnozY7oeZKGM/ffLYHMQrdk=';

interface DemoPatient extends Omit<NewPatient, 'cf' | 'passwordHash'> {
  /**
   * Left out means active; only an explicit false makes the account wait for activation.
   */
  active?: boolean;
  termsAccepted?: boolean;
}

const DEMO_PATIENTS: DemoPatient[] = [
  {
    username: 'mrossi',
    nome: 'Mario',
    cognome: 'Rossi',
    sesso: 'M',
    nascita: '1975-06-15',
    comuneNascita: 'F205',
    residenza: { comune: 'F704', indirizzo: 'Via Italia', civico: '12', cap: '20900' },
    telefono: '3471234567',
    email: 'mario.rossi@example.it',
    dossier: true,
  },
  {
    username: 'gbianchi',
    nome: 'Giulia',
    cognome: 'Bianchi',
    sesso: 'F',
    nascita: '1988-03-22',
    comuneNascita: 'A794',
    telefono: '3389876543',
    email: 'giulia.bianchi@example.it',
    termsAccepted: false,
  },
  {
    username: 'lverdi',
    nome: 'Luca',
    cognome: 'Verdi',
    sesso: 'M',
    nascita: '2016-09-10',
    comuneNascita: 'L682',
    residenza: { comune: 'L682', indirizzo: 'Via Sacco', civico: '5', cap: '21100' },
    telefono: '3331122334',
    email: 'famiglia.verdi@example.it',
  },
  {
    username: 'aneri',
    nome: 'Anna',
    cognome: 'Neri',
    sesso: 'F',
    nascita: '1960-11-05',
    comuneNascita: 'C933',
    // Tremezzo merged into Tremezzina: a residence that is no longer valid.
    residenza: { comune: 'L371', indirizzo: 'Via Regina', civico: '30', cap: '22016' },
    telefono: '3405566778',
    email: 'anna.neri@example.it',
  },
  {
    username: 'pgallo',
    nome: 'Paolo',
    cognome: 'Gallo',
    sesso: 'M',
    nascita: '1992-07-01',
    comuneNascita: 'G388',
    residenza: { comune: 'G388', indirizzo: 'Corso Cavour', civico: '8', cap: '27100' },
    telefono: '3209988776',
    email: 'paolo.gallo@example.it',
    active: false,
  },
];

/**
 * Seeds the demo patients; gives those that wait for their activation link, with its token, for the
 * mail a registration sends.
 */
export function seedDemoPatients(
  repo: Repository,
  activationHours: number,
): Array<{ nome: string; email: string; token: string }> {
  // One hash for every demo patient keeps seeding fast.
  const custom = process.env.DEMO_PASSWORD;
  // An empty DEMO_PASSWORD counts as unset and falls back to the fixed hash.
  const passwordHash = custom ? hashPasswordSync(custom) : DEMO_PASSWORD_HASH;
  const now = repo.nowText();
  const waiting = [];
  for (const p of DEMO_PATIENTS) {
    const cf = buildTaxCode(p.cognome, p.nome, p.sesso, p.nascita, p.comuneNascita);
    const token = p.active === false ? newToken() : '';
    // The hours become minutes for the clock helper: 48 hours give 2880.
    const activation = token
      ? { tokenHash: sha256(token), expires: addMinutesText(repo.now(), activationHours * 60) }
      : null;
    // The extra active and termsAccepted fields travel along unused, since insertPatient picks its
    // columns itself. The all-zero date marks terms not yet accepted: gbianchi gets it while
    // active, pgallo because the account still waits.
    insertPatient(
      repo,
      { ...p, cf, passwordHash },
      activation,
      p.termsAccepted === false || activation ? '0000-00-00 00:00:00' : now,
    );
    // This is the last chance to pass on the plain token, as the table holds only its digest.
    if (token) waiting.push({ nome: p.nome, email: p.email, token });
  }
  return waiting;
}
