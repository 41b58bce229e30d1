/*
 * Holds the demo hospital as constant tables and writes them to the database in one pass. The
 * tables refer to each other by plain ids: an agenda names an exam, a site, a doctor and sometimes
 * funds, and nothing in the types checks that those ids exist. seedHospital inserts the agendas
 * last, after the rows they name, and fills in the defaults for whatever an exam or agenda leaves
 * out. The demo bookings rely on these rows too, so a change of id, site or regime here can reach
 * them.
 */
import type { ServerContext } from '../context';

/** The demo hospital: its sites, exams, doctors, insurance funds and agendas. */

export const SITES: Array<[id: string, name: string, address: string, kiosk: number]> = [
  ['1', 'Ospedale Marendia - Sede centrale', 'Via Don Ravelli, 1 - 20871 Lorvena (MB)', 1],
  ['14', 'Poliambulatorio Ravelli', 'Via Don Ravelli, 7 - 20871 Lorvena (MB)', 1],
  ['3', 'Marendia Clinica San Gerardo', 'Viale Brianza, 22 - 20900 Monza (MB)', 0],
  ['5', 'Centro Medico Marendia Milano', 'Via Padova, 118 - 20127 Milano (MI)', 1],
  ['8', 'Marendia Punto Salute Seregno', 'Corso del Popolo, 45 - 20831 Seregno (MB)', 0],
];

/**
 * Names the same address as the swab exam's info text below and as site 1, so a move has to be
 * made in all three.
 */
export const DRIVE_IN_LOCATION = 'Il drive-in di via Don Ravelli, 1 Lorvena';
/**
 * Shared by the exam and its agenda, so that the two rows cannot drift apart.
 */
export const SWAB_EXAM = '2581';

/**
 * An HTML fragment stored as it stands. The br tags keep the two evening doses on separate lines,
 * since the line breaks of the template itself do not show in rendered HTML.
 */
const PREP_COLON = `<p><b>Nei tre giorni precedenti</b> seguire una dieta priva di scorie: niente frutta, verdura,
legumi e cereali integrali.</p><p>Il giorno prima assumere la preparazione intestinale prescritta secondo lo
schema:<br>ore 18: primo litro<br>ore 21: secondo litro</p><p><i>Presentarsi a digiuno</i>, accompagnati: dopo la
sedazione non è consentito guidare.</p>`;

/**
 * Optional fields do not all fall back alike: a missing info is stored as an empty string, a
 * missing prep or sex as NULL, and missing ages as 0 and 120.
 */
interface Exam {
  /**
   * The key by which agendas, bookings and the specialty lookup for prescriptions find the exam,
   * so it must be unique in EXAMS.
   */
  icd9: string;
  cod: string;
  name: string;
  tags: string;
  /**
   * Text, not a boolean, and it has three states: null is stored as NULL and is distinct from
   * 'False', which only 2030 uses.
   */
  fa: 'True' | 'False' | null;
  info?: string;
  /**
   * Stored as the text 'True' or 'False', unlike reqPayment, which is stored as 1 or 0.
   */
  tele?: boolean;
  /**
   * May contain markup, as PREP_COLON does, so it is not plain text for whoever displays it.
   */
  prep?: string;
  /**
   * Copied into the prescription row when a demo booking uses one, so the spelling must be the
   * same for exams that belong together.
   */
  specialty: string;
  /**
   * Lowest and highest age for the exam itself. Each agenda carries its own pair as well: 2001 has
   * no limit here, while its agendas divide patients at 14.
   */
  age?: [number, number];
  /**
   * Left out when the exam is for both; the column is then NULL.
   */
  sex?: 'M' | 'F';
  reqPayment?: boolean;
}

/**
 * Every icd9 used in AGENDAS has its entry here. A new exam needs at least one agenda below before
 * any slot can belong to it.
 */
export const EXAMS: Exam[] = [
  {
    icd9: '2001',
    cod: '89.7A.3',
    name: 'Visita cardiologica',
    tags: 'cuore cardiologo aritmia pressione',
    fa: null,
    specialty: 'cardiologia',
    info: "Portare l'elenco dei farmaci assunti e gli esami cardiologici precedenti.",
  },
  {
    icd9: '2002',
    cod: '89.52',
    name: 'Elettrocardiogramma',
    tags: 'ecg cuore',
    fa: 'True',
    specialty: 'cardiologia',
  },
  {
    icd9: '2003',
    cod: '88.72.3',
    name: 'Ecocolordoppler cardiaca',
    tags: 'ecocardiogramma cuore eco',
    fa: null,
    specialty: 'cardiologia',
    prep: 'Nessuna preparazione particolare. Portare eventuali <b>ecocardiogrammi precedenti</b>.',
  },
  {
    icd9: '2004',
    cod: '89.7B.2',
    name: 'Visita dermatologica',
    tags: 'pelle nei dermatologo mappatura',
    fa: null,
    specialty: 'dermatologia',
  },
  {
    icd9: '2005',
    cod: '89.7A.9',
    name: 'Visita gastroenterologica',
    tags: 'stomaco intestino',
    fa: null,
    specialty: 'gastroenterologia',
  },
  {
    icd9: '2006',
    cod: '45.23',
    name: 'Colonscopia con endoscopio flessibile',
    tags: 'endoscopia intestino colon',
    fa: 'True',
    specialty: 'gastroenterologia',
    age: [18, 120],
    prep: PREP_COLON,
    info: 'Esame eseguito in sedazione: è necessario un accompagnatore.',
  },
  {
    icd9: '2007',
    cod: '89.26.1',
    name: 'Visita ginecologica',
    tags: 'ginecologo pap test',
    fa: null,
    specialty: 'ginecologia',
    sex: 'F',
    age: [12, 120],
  },
  {
    icd9: '2008',
    cod: '88.78',
    name: 'Ecografia ostetrica',
    tags: 'gravidanza eco',
    fa: null,
    specialty: 'ginecologia',
    sex: 'F',
    age: [14, 55],
    prep: 'Bere <b>un litro d’acqua</b> un’ora prima dell’esame, senza urinare.',
  },
  {
    icd9: '2009',
    cod: '87.37.1',
    name: 'Mammografia bilaterale',
    tags: 'seno senologia screening',
    fa: 'True',
    specialty: 'senologia',
    sex: 'F',
    age: [40, 120],
    prep: 'Non applicare creme o deodoranti il giorno dell’esame.',
  },
  {
    icd9: '2010',
    cod: '89.7C.2',
    name: 'Visita oculistica',
    tags: 'occhi vista oculista',
    fa: null,
    specialty: 'oculistica',
    info: 'Dopo la visita la vista può restare offuscata per qualche ora: non guidare.',
  },
  {
    icd9: '2011',
    cod: '89.7B.7',
    name: 'Visita ortopedica',
    tags: 'ossa articolazioni schiena ginocchio',
    fa: null,
    specialty: 'ortopedia',
  },
  {
    icd9: '2012',
    cod: '88.79.3',
    name: 'Ecografia muscolotendinea',
    tags: 'eco spalla tendini',
    fa: 'True',
    specialty: 'ortopedia',
  },
  {
    icd9: '2013',
    cod: '89.7B.6',
    name: 'Visita neurologica',
    tags: 'neurologo mal di testa cefalea',
    fa: null,
    specialty: 'neurologia',
  },
  {
    icd9: '2014',
    cod: '89.7B.8',
    name: 'Visita otorinolaringoiatrica',
    tags: 'orl orecchio naso gola',
    fa: null,
    specialty: 'otorinolaringoiatria',
  },
  {
    icd9: '2015',
    cod: '89.7C.3',
    name: 'Visita urologica',
    tags: 'urologo prostata',
    fa: null,
    specialty: 'urologia',
  },
  {
    icd9: '2016',
    cod: '88.79.7',
    name: 'Ecografia prostatica transrettale',
    tags: 'eco prostata',
    fa: 'True',
    specialty: 'urologia',
    sex: 'M',
    age: [18, 120],
    prep: 'Eseguire un clistere evacuativo due ore prima dell’esame.',
  },
  {
    icd9: '2017',
    cod: '89.7A.4',
    name: 'Visita geriatrica',
    tags: 'anziani memoria',
    fa: null,
    specialty: 'geriatria',
    age: [65, 120],
  },
  {
    icd9: '2018',
    cod: '89.7',
    name: 'Visita pediatrica',
    tags: 'bambini pediatra',
    fa: null,
    specialty: 'pediatria',
    age: [0, 13],
  },
  {
    icd9: '2019',
    cod: '88.71.4',
    name: 'Ecografia tiroidea',
    tags: 'tiroide eco collo',
    fa: 'True',
    specialty: 'endocrinologia',
  },
  {
    icd9: '2020',
    cod: '91.49.2',
    name: 'Prelievo di sangue venoso',
    tags: 'analisi esami del sangue laboratorio',
    fa: 'True',
    specialty: 'laboratorio',
    prep: 'Presentarsi <b>a digiuno da almeno 8 ore</b>. È consentito bere acqua.',
    info: 'Portare la tessera sanitaria.',
  },
  {
    icd9: '2030',
    cod: '89.01',
    name: 'Televisita di controllo diabetologica',
    tags: 'diabete online',
    fa: 'False',
    tele: true,
    specialty: 'diabetologia',
    info: 'La visita si svolge online: servono una connessione e la webcam.',
  },
  {
    icd9: '2031',
    cod: '89.7B.2T',
    name: 'Teleconsulto dermatologico',
    tags: 'pelle online nei',
    fa: 'True',
    tele: true,
    specialty: 'dermatologia',
    reqPayment: true,
    info: 'Prepara le foto delle lesioni da mostrare al medico.',
  },
  {
    icd9: SWAB_EXAM,
    cod: '91.12.R',
    name: 'Tampone molecolare SARS-CoV-2 (drive-in)',
    tags: 'covid tampone drive',
    fa: 'True',
    specialty: 'laboratorio',
    reqPayment: true,
    info: 'Il tampone si esegue in auto al drive-in di via Don Ravelli, 1 a Lorvena. Presentarsi 10 minuti prima.',
  },
];

/**
 * The tuples are bound to the insert as they are, so their order must remain that of its column
 * list. The ids are chosen by hand because the agendas cite them, as do the demo bookings that
 * have no slot (104 and 116). An empty description is stored as an empty string.
 */
export const DOCTORS: Array<
  [id: number, titolo: string, nome: string, cognome: string, descrizione: string]
> = [
  [101, 'Dott.', 'Marco', 'Colombo', 'Cardiologo, aritmologia'],
  [102, 'Dott.ssa', 'Laura', 'Ferrari', 'Cardiologa, ecocardiografia'],
  [103, 'Prof.', 'Giorgio', 'Brambilla', 'Cardiologia pediatrica'],
  [104, 'Dott.ssa', 'Chiara', 'Galli', 'Dermatologa, dermatoscopia'],
  [105, 'Dott.', 'Stefano', 'Riva', 'Gastroenterologo, endoscopia digestiva'],
  [106, 'Dott.ssa', 'Francesca', 'Sala', 'Ginecologa e ostetrica'],
  [107, 'Dott.', 'Andrea', 'Fumagalli', 'Radiologo senologo'],
  [108, 'Dott.ssa', 'Paola', 'Cattaneo', 'Oculista'],
  [109, 'Dott.', 'Luca', 'Mariani', 'Ortopedico, chirurgia del ginocchio'],
  [110, 'Dott.ssa', 'Elena', 'Longoni', 'Neurologa'],
  [111, 'Dott.', 'Davide', 'Villa', 'Otorinolaringoiatra'],
  [112, 'Dott.', 'Roberto', 'Pozzi', 'Urologo'],
  [113, 'Dott.ssa', 'Silvia', 'Mauri', 'Geriatra'],
  [114, 'Dott.', 'Paolo', 'Redaelli', 'Pediatra'],
  [115, 'Dott.ssa', 'Marta', 'Bonfanti', 'Endocrinologa, diabetologia'],
  [116, 'Dott.', 'Fabio', 'Meroni', ''],
];

/**
 * Also bound directly, in column order. The last two values are the texts 'True' and 'False', not
 * booleans. Messages vary on purpose of the data: empty, blanks only, plain text and markup all
 * occur, and each is stored untouched.
 */
export const FUNDS: Array<[id: string, name: string, message: string, polizza: string, scadenza: string]> = [
  ['7', 'Fondo Sanitario Integrativo Lombardia Salute', '', 'False', 'False'],
  [
    '9',
    'Assicurazione Salute Più',
    'Portare la tessera assicurativa e un documento d’identità.',
    'True',
    'True',
  ],
  ['11', 'Cassa Mutua Artigiani', '  ', 'True', 'False'],
  [
    '15',
    'FASI - Fondo Assistenza Sanitaria Integrativa',
    '<b>Convenzione diretta</b>: nessun anticipo per le visite specialistiche.',
    'False',
    'False',
  ],
];

/** [icd9, site, doctor, regime, price, options] – regime 1 SSN, 2 private, 4 fund. */
type AgendaSpec = [
  string,
  string,
  number,
  1 | 2 | 4,
  string,
  {
    /**
     * Marks a second price for the same exam, site and regime: 2001 at site 1 in regime 1 costs
     * 22,5 normally and 65 here. The demo slot search needs this flag to tell the two apart.
     */
    reduced?: boolean;
    /**
     * Stored as 'B' when left out.
     */
    access?: 'B' | 'P' | 'C';
    /**
     * Defaults to 0 and 120. For 2001 the adult pair 14 to 120 and the paediatric 0 to 13 meet
     * without overlapping.
     */
    age?: [number, number];
    /**
     * Kept apart from the age range: the demo slot search filters on this flag and does not look
     * at ages.
     */
    paediatric?: boolean;
    /**
     * Weekday digits written together with no separator: '135' is three days and '1234567' all
     * seven. Left out, it is '12345'.
     */
    days?: string;
    /**
     * Hours and minutes without seconds, unlike the times in the demo bookings; '09:00' when left
     * out.
     */
    start?: string;
    /**
     * Defaults to 6.
     */
    perDay?: number;
    /**
     * Defaults to 20; the blood tests use 5 and the colonoscopies 45.
     */
    step?: number;
    /**
     * Goes to lead_days, 1 when left out. The swab's 0 is a real value and survives because the
     * default is applied with ??, where || would turn it into 1.
     */
    lead?: number;
    /**
     * A rate between 0 and 1, stored in open_rate; 0.75 when left out, and 1 for the swab.
     */
    open?: number;
    /**
     * Also a rate between 0 and 1, stored in taken_rate; 0.3 when left out. Only the swab sets its
     * own, 0.2.
     */
    taken?: number;
    /**
     * Fund ids joined by commas without blanks, as in '7,15'. Every regime 4 row sets it and no
     * other row does, so the rest store NULL.
     */
    funds?: string;
  }?,
];

/**
 * Written by hand, so a fund added to or removed from FUNDS must be changed here too.
 */
const ALL_FUNDS = '7,9,11,15';

/**
 * Prices are display text with a decimal comma, and free exams read '0€', so they cannot be used
 * as numbers without parsing. The demo bookings search for 2001, 2002, 2030 and 2012 at site 1 and
 * 2007 at site 5 in given regimes; without such a row the booking is silently left out.
 */
export const AGENDAS: AgendaSpec[] = [
  // Cardiology: an adult agenda in each regime and a paediatric one.
  ['2001', '1', 101, 1, '22,5', { age: [14, 120], lead: 12, open: 0.5, days: '135' }],
  ['2001', '14', 102, 1, '22,5', { age: [14, 120], lead: 20, open: 0.6, access: 'C', days: '24' }],
  [
    '2001',
    '1',
    101,
    1,
    '65',
    { age: [14, 120], reduced: true, lead: 3, open: 0.5, days: '2', start: '17:00' },
  ],
  ['2001', '1', 101, 2, '120', { age: [14, 120], lead: 1, open: 0.8 }],
  ['2001', '5', 102, 2, '130', { age: [14, 120], lead: 2, open: 0.7, days: '1234' }],
  ['2001', '3', 102, 4, '90', { age: [14, 120], lead: 2, funds: ALL_FUNDS, days: '135' }],
  ['2001', '1', 103, 1, '22,5', { age: [0, 13], paediatric: true, lead: 8, days: '24', start: '14:00' }],
  ['2001', '1', 103, 2, '110', { age: [0, 13], paediatric: true, lead: 2, days: '5', start: '14:00' }],
  ['2002', '1', 116, 1, '11,6', { lead: 3, perDay: 10, step: 10, start: '08:00' }],
  ['2002', '14', 116, 2, '45', { lead: 1, perDay: 8, step: 10 }],
  ['2003', '1', 102, 1, '51,65', { lead: 25, open: 0.4, days: '35' }],
  ['2003', '1', 102, 2, '150', { lead: 2, days: '24' }],
  ['2004', '14', 104, 1, '22,5', { lead: 30, open: 0.4 }],
  ['2004', '14', 104, 2, '100', { lead: 1 }],
  ['2004', '8', 104, 4, '80', { lead: 3, funds: '7,15', days: '3' }],
  ['2005', '3', 105, 1, '22,5', { lead: 15, days: '14' }],
  ['2005', '3', 105, 2, '120', { lead: 2, days: '25' }],
  ['2006', '1', 105, 1, '66,2', { lead: 35, open: 0.5, perDay: 4, step: 45, start: '08:30', days: '23' }],
  ['2006', '1', 105, 2, '380', { lead: 5, perDay: 3, step: 45, start: '14:00', days: '4' }],
  ['2007', '14', 106, 1, '22,5', { lead: 10, days: '135' }],
  ['2007', '14', 106, 2, '110', { lead: 1, days: '24' }],
  ['2007', '5', 106, 4, '85', { lead: 2, funds: ALL_FUNDS, days: '5' }],
  ['2008', '14', 106, 1, '0€', { lead: 4, days: '3' }],
  ['2008', '14', 106, 2, '130', { lead: 1, days: '15' }],
  ['2009', '1', 107, 1, '40,1', { lead: 14, perDay: 10, step: 15, start: '08:00' }],
  ['2009', '3', 107, 2, '120', { lead: 2, days: '24' }],
  ['2010', '5', 108, 1, '22,5', { lead: 18, days: '24' }],
  ['2010', '5', 108, 2, '100', { lead: 1 }],
  ['2010', '8', 108, 4, '75', { lead: 2, funds: '7,9,11', days: '1' }],
  ['2011', '1', 109, 1, '22,5', { lead: 16 }],
  ['2011', '1', 109, 2, '130', { lead: 1, days: '135' }],
  ['2011', '1', 109, 1, '70', { reduced: true, lead: 2, days: '4', start: '16:00' }],
  ['2012', '1', 109, 2, '90', { lead: 1, days: '24' }],
  ['2013', '3', 110, 1, '22,5', { lead: 20, days: '13' }],
  ['2013', '3', 110, 2, '140', { lead: 3, days: '5' }],
  ['2014', '8', 111, 1, '22,5', { lead: 9, days: '25' }],
  ['2014', '8', 111, 2, '100', { lead: 1, days: '3' }],
  ['2015', '1', 112, 1, '22,5', { lead: 12, days: '14' }],
  ['2015', '1', 112, 2, '120', { lead: 2, days: '3' }],
  ['2016', '1', 112, 1, '38,4', { lead: 15, days: '2' }],
  ['2016', '1', 112, 2, '140', { lead: 2, days: '5' }],
  ['2017', '3', 113, 1, '22,5', { lead: 6, days: '24' }],
  ['2018', '14', 114, 1, '0€', { lead: 2, days: '12345', start: '15:00' }],
  ['2018', '14', 114, 2, '90', { lead: 1, days: '6', start: '09:00' }],
  ['2019', '1', 115, 1, '31,5', { lead: 10, days: '35' }],
  ['2019', '1', 115, 2, '80', { lead: 1, days: '2' }],
  ['2020', '1', 116, 1, '3,8', { lead: 1, perDay: 16, step: 5, start: '07:30', days: '123456' }],
  ['2020', '5', 116, 1, '3,8', { lead: 1, perDay: 12, step: 5, start: '07:30', days: '12345' }],
  ['2030', '1', 115, 1, '0€', { lead: 3, access: 'C', days: '24', start: '11:00' }],
  ['2031', '14', 104, 2, '60', { lead: 1, days: '135', start: '18:00' }],
  [
    SWAB_EXAM,
    '1',
    116,
    2,
    '60',
    { lead: 0, perDay: 12, step: 10, start: '08:00', days: '1234567', open: 1, taken: 0.2 },
  ],
];

/**
 * Uses plain inserts with fixed ids, so it is meant for tables that do not hold these rows yet.
 * Repeated statements cost little, since the repository prepares each SQL text once and reuses it.
 */
export function seedHospital(ctx: ServerContext): void {
  const { repo } = ctx;
  // The position in the array becomes ord: site 14 stands second and gets 1, though its id is the
  // larger. Moving a line in SITES therefore changes the stored order.
  SITES.forEach(([id, name, address, kiosk], i) =>
    repo.run('INSERT INTO sites (id, name, address, ord, kiosk) VALUES (?, ?, ?, ?, ?)', [
      id,
      name,
      address,
      i,
      kiosk,
    ]),
  );
  // Applies the exam defaults. For 2018 the age pair gives 0 and 13; for 2002, with no pair, 0 and
  // 120, an empty info and a NULL preparation.
  for (const e of EXAMS)
    repo.run(
      `INSERT INTO exams (icd9, cod, name, tags, fa, info, televisita, preparation, specialty, age_min, age_max, sex, req_payment)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        e.icd9,
        e.cod,
        e.name,
        e.tags,
        e.fa,
        e.info ?? '',
        e.tele ? 'True' : 'False',
        e.prep ?? null,
        e.specialty,
        e.age?.[0] ?? 0,
        e.age?.[1] ?? 120,
        e.sex ?? null,
        e.reqPayment ? 1 : 0,
      ],
    );
  for (const d of DOCTORS)
    repo.run('INSERT INTO doctors (id, titolo, nome, cognome, descrizione) VALUES (?, ?, ?, ?, ?)', d);
  for (const f of FUNDS)
    repo.run('INSERT INTO funds (id, name, message, show_polizza, show_scadenza) VALUES (?, ?, ?, ?, ?)', f);
  // The options are optional in the type, and the empty object lets a row without them take every
  // default. As an example, 2004 at site 14 in regime 2 gives only lead 1, so it is stored as not
  // reduced, access 'B', ages 0 to 120, weekdays '12345', start '09:00', 6 per day, step 20, rates
  // 0.75 and 0.3, and NULL funds.
  for (const [icd9, site, doctor, regime, price, o = {}] of AGENDAS)
    repo.run(
      `INSERT INTO agendas (icd9, site_id, doctor_id, regime, reduced, access, age_min, age_max, paediatric, weekdays, start,
         per_day, step, lead_days, open_rate, taken_rate, price, funds)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        icd9,
        site,
        doctor,
        regime,
        o.reduced ? 1 : 0,
        o.access ?? 'B',
        o.age?.[0] ?? 0,
        o.age?.[1] ?? 120,
        o.paediatric ? 1 : 0,
        o.days ?? '12345',
        o.start ?? '09:00',
        o.perDay ?? 6,
        o.step ?? 20,
        o.lead ?? 1,
        o.open ?? 0.75,
        o.taken ?? 0.3,
        price,
        o.funds ?? null,
      ],
    );
}
