/*
 * Serves the patient account: signing in, registering with activation by mail, accepting the
 * terms, and changing phone, email, password or residence. An action's schema limits the raw
 * fields, its refuse function gives rejected input a reply in the shape the action normally uses,
 * and its handler does the work through the patient database functions. Registration runs in a
 * fixed order: checks, password hashing, insert, then the activation mail. The demo seed sends the
 * same mail. Sign-in takes a user name or a tax code in one field, so registration keeps the two
 * kinds of name from colliding.
 */
import { authenticate, forgetVerified } from '../auth';
import { addMinutesText, parseItalian, ymd } from '../clock';
import type { ServerContext } from '../context';
import { lastPrescriptionOf, toDoCount } from '../db/bookings';
import {
  acceptTerms,
  insertPatient,
  loginRegistered,
  purgeExpiredRegistrations,
  setEmail,
  setPhone,
  setResidence,
  taxCodeRegistered,
  userNameRegistered,
} from '../db/patients';
import type { PatientRow } from '../db/repository';
import { noteSignInAddress } from '../db/push';
import { seedDemoPatients } from '../db/demoPatients';
import { changePassword } from '../db/sessions';
import { optStr, present, str, z } from '../fields';
import { LIMITED } from '../limits';
import { registerAccountPages } from '../pages/account';
import { hashPassword, newToken, sha256 } from '../security';
import { hasTaxCodeForm, isValidTaxCode, nameLetters, readTaxCode, surnameLetters } from '../taxcode';
import { townByCode } from './places';
import type { Family } from './types';
import { action } from './types';

/**
 * Goes out as `privacy` with a successful sign-in. It states the 24-hour cancellation and
 * 60-minute payment rules in words, so a change to either rule has to be repeated here.
 */
export const TERMS_HTML = `<p><b>Termini e condizioni generali del servizio di prenotazione online Marendia</b></p>
<p>Il servizio consente di prenotare, spostare e cancellare visite ed esami presso le sedi Marendia, in regime
SSN, privato o con fondo assicurativo. Le prenotazioni in regime SSN richiedono la prescrizione medica su
ricettario regionale; le disdette vanno effettuate almeno 24 ore prima dell'appuntamento.</p>
<p>Le prestazioni per cui è previsto il pagamento online devono essere pagate entro 60 minuti dalla conferma,
altrimenti la prenotazione viene annullata.</p>
<p>I dati personali sono trattati secondo l'<a id="trattamento" href="privacy">informativa sul trattamento dei dati</a>.</p>`;

/**
 * Feeds the token's expiry, the mail text, the registration reply and the demo seed, so the hours
 * a patient reads match the hours that are stored.
 */
export const ACTIVATION_HOURS = 24;

const USER_LIKE_TAX_CODE = 'Il nome utente non può avere la forma di un codice fiscale: sceglierne un altro.';
/**
 * Given when an existing account uses this tax code as its user name; the single sign-in field
 * could not tell the two patients apart.
 */
const TAX_CODE_IS_A_USER_NAME =
  'Il codice fiscale inserito è già in uso come nome utente di un altro account: contattare l’assistenza.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Accepts plain and accented Latin letters, the straight and the curly apostrophe, and spaces.
 * Digits and hyphens are refused.
 */
const LETTERS = /^[A-Za-z\u00C0-\u017F'’ ]+$/;

/**
 * The token is encoded so that any character in it survives as one query value.
 */
function activationLink(origin: string, token: string): string {
  return `${origin}/orvento/attivaAccount?token=${encodeURIComponent(token)}`;
}

/**
 * Takes just a name and an address, so a new registration and a seeded demo patient can both use
 * it. The link is passed twice: inside the text and as the message's own last argument. It carries
 * the plain token, whereas registration stores a hash of it.
 */
function sendActivation(ctx: ServerContext, p: { nome: string; email: string }, token: string): void {
  const link = activationLink(ctx.origin(), token);
  ctx.repo.send(
    'email',
    p.email,
    'Attiva il tuo account Marendia',
    `Gentile ${p.nome},\ngrazie per esserti registrato al servizio di prenotazione Marendia.\n` +
      `Per attivare l'account apri il link entro ${ACTIVATION_HOURS} ore:\n${link}`,
    link,
  );
}

/**
 * Returns 1 when the stored town of residence is unknown or no longer active, which the sign-in
 * reply reports as `scaduto`. A patient without a residence gets 0, as there is nothing to renew.
 */
function residenceExpired(ctx: ServerContext, p: PatientRow): number {
  if (!p.comune_residenza) return 0;
  const t = townByCode(ctx, p.comune_residenza);
  return !t || !t.active ? 1 : 0;
}

/** The sign-in reply's `data` for an active patient. */
export function loginData(ctx: ServerContext, p: PatientRow) {
  // The birth town is used even if inactive, since a birthplace stays valid after its town is
  // abolished. An unknown code gives empty names instead of failing the sign-in.
  const birth = townByCode(ctx, p.comune_nascita);
  const last = lastPrescriptionOf(ctx.repo, p.id);
  // Flags here are text or numbers, not booleans, and `lastPrescription` is false, not null, when
  // there is none. Keep these forms, as they are the reply's contract.
  return {
    abilitato: 'True',
    scaduto: residenceExpired(ctx, p),
    data_attivazione: p.data_attivazione,
    username: p.username,
    idu: p.id,
    nEsamiPrenotati: toDoCount(ctx.repo, p.id),
    nome: p.nome,
    cognome: p.cognome,
    cf: p.cf,
    sesso: p.sesso,
    data_nascita: p.data_nascita,
    comune_nascita: birth?.name ?? '',
    nome_provincia: birth?.province_name ?? '',
    nomeRegione: birth?.region_name ?? '',
    comuneResidenza: p.comune_residenza,
    indirizzo: p.indirizzo,
    cap: p.cap,
    civico: p.civico,
    telefono: p.telefono,
    email: p.email,
    consenso_dossier: p.consenso_dossier,
    lastPrescription: last
      ? {
          codice_impegnativa: last.codice_ricetta,
          data_impegnativa: last.data_ricetta,
          codice_medico: last.codice_medico,
          codice_iup: last.codice_iup,
          codice_esenzione: last.codice_esenzione,
          ipotesi_diagnostiche: last.ipotesi,
        }
      : false,
  };
}

/**
 * Matches the [done, message] pair that the Modify handlers return, so a schema refusal and a
 * handler refusal look alike to the caller.
 */
const pairRefusal = (reason: string) => [false, reason];

/**
 * The values are still the form's text: consents are 'true' or something else, the birth date is
 * in Italian order, and both towns are codes.
 */
interface Registration {
  nome: string;
  cognome: string;
  cf: string;
  data_nascita: string;
  sesso: string;
  comune: string;
  comune_residenza: string;
  indirizzo: string;
  civico: string;
  cap: string;
  telefono: string;
  user: string;
  email: string;
  password: string;
  consenso: string;
  consenso2: string;
}

/** Checks a registration; gives the refusal [code, reason] or the birth date as YYYY-MM-DD. */
function checkRegistration(ctx: ServerContext, r: Registration): [number, string] | { birth: string } {
  // The residence fields are left out because they are optional; the consents have their own
  // refusal below. Names are reported in this list's order.
  const missing = (
    [
      'nome',
      'cognome',
      'cf',
      'data_nascita',
      'sesso',
      'comune',
      'telefono',
      'user',
      'email',
      'password',
    ] as const
  ).filter((k) => !r[k]);
  if (missing.length) return [-1, `Compilare i campi obbligatori: ${missing.join(', ')}.`];
  if (r.consenso !== 'true' || r.consenso2 !== 'true')
    return [-2, "È necessario accettare l'informativa sulla privacy e il trattamento dei dati personali."];
  if (!LETTERS.test(r.nome) || !LETTERS.test(r.cognome))
    return [-1, 'Nome e cognome: sono consentite solo lettere e spazi.'];
  // A birth date in the future is refused together with one that cannot be read.
  const birth = parseItalian(r.data_nascita);
  if (!birth || birth > ctx.clock.now()) return [-1, 'La data di nascita non è valida.'];
  // A lower-case m or f is accepted. The handler upper-cases it again, because this function hands
  // back nothing but the birth date.
  const sesso = r.sesso.toUpperCase();
  if (sesso !== 'M' && sesso !== 'F') return [-1, 'Il genere non è valido.'];
  // Unlike the residence below, the birth town need not be active.
  if (!townByCode(ctx, r.comune)) return [-1, 'Il comune di nascita non è valido.'];
  if (r.comune_residenza) {
    const t = townByCode(ctx, r.comune_residenza);
    if (!t || !t.active) return [-1, 'Il comune di residenza non è valido.'];
  }
  // An empty postcode passes; a filled one needs exactly five digits.
  if (r.cap && !/^\d{5}$/.test(r.cap)) return [-1, 'Il CAP deve essere di 5 cifre.'];
  if (!/^[A-Za-z0-9]{3,255}$/.test(r.user))
    return [-1, 'Il nome utente deve avere almeno 3 caratteri, solo lettere e numeri.'];
  // Sign-in takes a user name or a tax code in one field: a user name shaped like a tax code could
  // one day be somebody's code.
  if (hasTaxCodeForm(r.user)) return [-4, USER_LIKE_TAX_CODE];
  if (!EMAIL.test(r.email) || r.email.length > 100) return [-1, "L'indirizzo email non è valido."];
  if (r.password.length < 8 || r.password.length > 128)
    return [-1, 'La password deve avere almeno 8 caratteri.'];
  // One leading plus or digit and 5 to 49 further characters make 6 to 50 in total, within the
  // field's limit of 50.
  if (!/^[+\d][\d ./-]{5,49}$/.test(r.telefono)) return [-1, 'Il numero di cellulare non è valido.'];

  // A malformed code becomes null, so it ends in the same -3 refusal as a well-formed code that
  // belongs to other birth data.
  const decoded = isValidTaxCode(r.cf) ? readTaxCode(r.cf) : null;
  // The code holds a two-digit year, so 1985 is compared as 85, and births a century apart look
  // the same here. getMonth counts from zero, hence the + 1.
  const matches =
    decoded &&
    decoded.yy === birth.getFullYear() % 100 &&
    decoded.month === birth.getMonth() + 1 &&
    decoded.day === birth.getDate() &&
    decoded.sex === sesso &&
    decoded.town === r.comune.toUpperCase() &&
    // The letters too: a real code with its birth data is no one's to register under another name.
    r.cf.slice(0, 6).toUpperCase() === surnameLetters(r.cognome) + nameLetters(r.nome);
  if (!matches) return [-3, 'Il codice fiscale non è valido o non corrisponde ai dati anagrafici inseriti.'];

  // Lapsed registrations are removed before the lookups below; otherwise one that was never
  // activated would go on blocking its tax code and user name.
  purgeExpiredRegistrations(ctx.repo);
  if (taxCodeRegistered(ctx.repo, r.cf))
    return [
      -5,
      'Il codice fiscale inserito risulta già registrato. Per recuperare l’accesso usare "Reimposta password".',
    ];
  // The reverse of the hasTaxCodeForm check: that one stops new user names shaped like a code,
  // this one catches an account whose user name already equals the code.
  if (userNameRegistered(ctx.repo, r.cf)) return [-5, TAX_CODE_IS_A_USER_NAME];
  // Code -4 marks a problem with the user name and -5 one with the tax code, so the order of these
  // lookups decides which the patient hears about first.
  if (loginRegistered(ctx.repo, r.user))
    return [-4, 'Il nome utente scelto non è disponibile: sceglierne un altro.'];
  return { birth: ymd(birth) };
}

/** Every field the form sends, typed or left empty; an empty one is refused with its name. */
const registrationFields = {
  nome: present(50),
  cognome: present(50),
  cf: present(16),
  data_nascita: present(10),
  sesso: present(1),
  comune: present(4),
  comune_residenza: present(4),
  indirizzo: present(50),
  civico: present(10),
  cap: present(5),
  telefono: present(50),
  user: present(255),
  email: present(100),
  password: present(128),
  consenso: present(5),
  consenso2: present(5),
};

/**
 * Ties together the demo seed, the account pages and the actions under one name.
 */
export const accountFamily: Family = {
  name: 'account',
  // The demo patients not yet active get their activation mail, as a registration would.
  seed: (ctx) => {
    // Each seeded entry carries its plain token, which the link needs.
    for (const a of seedDemoPatients(ctx.repo, ACTIVATION_HOURS)) sendActivation(ctx, a, a.token);
  },
  routes: registerAccountPages,
  actions: {
    login: action({
      schema: z.object({ l_cf: optStr(255), l_password: optStr(128) }),
      // The same data as for wrong credentials, so malformed input needs no handling of its own.
      refuse: () => ({ abilitato: 'Error' }),
      // `abilitato` has three values: 'Error' for a failed attempt, 'False' for an account not yet
      // activated, 'True' from loginData. The device link and the address are recorded after all
      // refusals, so a failed attempt leaves neither.
      handler: async ({ l_cf, l_password }, { ctx, device, signIn, address }) => {
        const auth = await authenticate(ctx, l_cf, l_password, device, signIn);
        if (auth.status === 'limited') return { data: { abilitato: 'Error' }, messages: [LIMITED] };
        if (auth.status === 'locked')
          return {
            data: { abilitato: 'Error' },
            messages: ['Troppi tentativi di accesso non riusciti: riprovare tra qualche minuto.'],
          };
        // Also narrows `patient` to a real row for the lines below.
        if (auth.status === 'wrong' || !auth.patient) return { data: { abilitato: 'Error' } };
        if (auth.status === 'inactive') return { data: { abilitato: 'False' } };
        // The link is skipped when the request names no device; the sign-in still succeeds.
        if (device) ctx.repo.linkDevicePatient(device.uuid, auth.patient.id);
        noteSignInAddress(ctx.repo, address, auth.patient.id);
        return { data: loginData(ctx, auth.patient), extra: { privacy: TERMS_HTML } };
      },
    }),

    registration: action({
      limit: 'registration',
      schema: z.object(registrationFields),
      // The reply is a [code, text] pair: the new patient's id on success, zero or a negative code
      // on refusal.
      refuse: (reason) => [-1, reason],
      handler: async (r, { ctx }) => {
        const checked = checkRegistration(ctx, r);
        // An array is a refusal ready to send; the other outcome is an object holding the birth
        // date.
        if (Array.isArray(checked)) return { data: checked };
        // Hashing is awaited, so other requests can run between the checks above and the insert
        // below. The insert must therefore be able to fail, and the catch answers for that case.
        const passwordHash = await hashPassword(r.password);
        const token = newToken();
        let id: number;
        try {
          id = insertPatient(
            ctx.repo,
            {
              username: r.user,
              nome: r.nome.trim(),
              cognome: r.cognome.trim(),
              sesso: r.sesso.toUpperCase() as 'M' | 'F',
              nascita: checked.birth,
              comuneNascita: r.comune.toUpperCase(),
              residenza: r.comune_residenza
                ? {
                    comune: r.comune_residenza.toUpperCase(),
                    indirizzo: r.indirizzo,
                    civico: r.civico,
                    cap: r.cap,
                  }
                : undefined,
              telefono: r.telefono,
              email: r.email,
              cf: r.cf,
              passwordHash,
            },
            { tokenHash: sha256(token), expires: addMinutesText(ctx.clock.now(), ACTIVATION_HOURS * 60) },
            '0000-00-00 00:00:00',
          );
        } catch {
          // Another registration took the tax code or the user name while the password was hashed.
          return { data: [0, 'Registrazione non riuscita: i dati risultano già registrati. Riprovare.'] };
        }
        // Comes after the insert, so a registration that failed never mails a link that matches no
        // account.
        sendActivation(ctx, { nome: r.nome, email: r.email }, token);
        return {
          data: [
            id,
            `Ti abbiamo inviato un'email all'indirizzo ${r.email}: apri il link che contiene entro ${ACTIVATION_HOURS} ore per attivare l'account.`,
          ],
        };
      },
    }),

    accettaCondizioniRegInterna: action({
      patient: 'credentials',
      schema: z.object({ consenso: optStr(5), consenso2: optStr(5), consenso3: optStr(5) }),
      refuse: () => false,
      // All three consents must be the text 'true'; otherwise nothing is stored.
      handler: (c, { ctx, patient: p }) => {
        if (c.consenso !== 'true' || c.consenso2 !== 'true' || c.consenso3 !== 'true')
          return { data: false, messages: ['Per proseguire è necessario accettare le condizioni.'] };
        acceptTerms(ctx.repo, p.id);
        return { data: true, messages: ['Grazie, le condizioni sono state accettate.'] };
      },
    }),

    ModifyAddress: action({
      patient: 'credentials',
      schema: z.object({ telefono: str(50) }),
      refuse: pairRefusal,
      handler: ({ telefono }, { ctx, patient: p }) => {
        // The same pattern as at registration; keep the two in step, or a number accepted in one
        // place is refused in the other.
        if (!/^[+\d][\d ./-]{5,49}$/.test(telefono))
          return { data: [false, 'Il numero di telefono non è valido.'] };
        setPhone(ctx.repo, p.id, telefono);
        return { data: [true, 'Il numero di telefono è stato aggiornato.'] };
      },
    }),

    ModifyEmail: action({
      patient: 'credentials',
      schema: z.object({ email: str(100) }),
      refuse: pairRefusal,
      handler: ({ email }, { ctx, patient: p }) => {
        // The length needs no check here, since the schema already stops at 100 characters.
        if (!EMAIL.test(email)) return { data: [false, "L'indirizzo email non è valido."] };
        setEmail(ctx.repo, p.id, email);
        // `p` was read before the change, so this notice goes to the previous address, where the
        // owner can still notice a change they did not make.
        ctx.repo.send(
          'email',
          p.email,
          'Indirizzo email modificato',
          `Gentile ${p.nome},\nl'indirizzo email del tuo account è stato cambiato in ${email}.\nSe non sei stato tu, contatta l'assistenza.`,
        );
        return { data: [true, "L'indirizzo email è stato aggiornato."] };
      },
    }),

    ModifyPassword: action({
      patient: 'credentials',
      schema: z.object({ new_password: str(128) }),
      refuse: pairRefusal,
      handler: async ({ new_password }, { ctx, patient: p }) => {
        // The app keeps the new password whatever the reply says, so the floor is the app's own check.
        if (new_password.length < 6) return { data: [false, 'La password deve avere almeno 6 caratteri.'] };
        // The hash is finished before anything is written, so a hashing failure leaves the old
        // password in force.
        changePassword(ctx.repo, p.id, await hashPassword(new_password));
        // Has to follow the change: clearing what sign-in remembers about this patient earlier
        // would let the old password be remembered again while the hash is computed.
        forgetVerified(ctx, p.id);
        ctx.repo.send(
          'email',
          p.email,
          'Password modificata',
          `Gentile ${p.nome},\nla password del tuo account è stata cambiata.\nSe non sei stato tu, contatta l'assistenza.`,
        );
        return { data: [true, 'La password è stata modificata correttamente.'] };
      },
    }),

    ModifyResidence: action({
      patient: 'credentials',
      schema: z.object({
        comune_residenza: present(4),
        indirizzo: present(50),
        civico: present(10),
        cap: present(5),
      }),
      refuse: pairRefusal,
      // All four fields must be sent but may be empty. An empty town is accepted and leaves
      // residenceExpired nothing to report.
      handler: (r, { ctx, patient: p }) => {
        if (r.comune_residenza) {
          const t = townByCode(ctx, r.comune_residenza);
          // The reason is given twice, in the data pair and as a message.
          if (!t || !t.active)
            return {
              data: [false, 'Il comune di residenza non è valido.'],
              messages: ['Il comune di residenza non è valido.'],
            };
        }
        if (r.cap && !/^\d{5}$/.test(r.cap))
          return {
            data: [false, 'Il CAP deve essere di 5 cifre.'],
            messages: ['Il CAP deve essere di 5 cifre.'],
          };
        // The four values are passed as a set, empty ones included, so a caller changing just the
        // street has to send the others again.
        setResidence(ctx.repo, p.id, {
          comune: r.comune_residenza.toUpperCase(),
          indirizzo: r.indirizzo,
          civico: r.civico,
          cap: r.cap,
        });
        return { data: [true, 'La residenza è stata salvata correttamente'] };
      },
    }),
  },
};
