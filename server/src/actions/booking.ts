/*
 * Shows the timetable of an exam and books, moves and confirms visits on its slots. A timetable
 * request turns a stored search into filters, then agendas, then slots, and adds the patient's own
 * bookings of that day. StartBooking trusts the slot row over the request: it runs its checks
 * first, then cancels, inserts, claims and handles tickets in one transaction. Bookings have type
 * 1 (prescription), 2 (paid by the patient) or 4 (fund), and the type decides which rules apply.
 * Unpaid bookings are expired before slots are read, in both the timetable and the booking.
 */
import { addMinutesText, ageOn, parseItalian, parseLocal, startOfDay, ymd } from '../clock';
import type { ServerContext } from '../context';
import { agendaIds, filtersOf, priceValue, slotById, slotsOf, type SlotView } from '../db/availability';
import {
  bookingById,
  bookingOf,
  cancelBooking,
  claimSlot,
  expireUnpaid,
  hasBookingAt,
  hasBookingWith,
  heldBooking,
  insertBooking,
  isDeletable,
  type BookingRow,
} from '../db/bookings';
import { agendaById, examById, fundById, hasAgendaForAge, siteById, type ExamRow } from '../db/catalog';
import { giveDossierConsent } from '../db/patients';
import { prescriptionByCode, recordPrescription } from '../db/prescriptions';
import { recentFunds } from '../db/searches';
import { attachTicket, dropTicket, liveTicketOn, ticketById } from '../db/tickets';
import { DRIVE_IN_LOCATION, SWAB_EXAM } from '../db/demoHospital';
import type { PatientRow } from '../db/repository';
import { bool, idOrFalse, int, list, present, siteId, str, z } from '../fields';
import { REGIONS } from './places';
import { ownBookingsOn, searchOf } from './search';
import type { ActionContext, Family, Reply, SignedInContext } from './types';
import { action } from './types';

/** Days a prescription stays valid for booking. */
export const PRESCRIPTION_DAYS = 180;

/**
 * Code and text travel in one string joined by #, as in 1020#Data e ora non più disponibili.
 */
const refusal = (code: number | string, message: string) => ({
  confirmed: false,
  errors: `${code}#${message}`,
});

/**
 * The keys also form the type that refuse and patientFits use, so a code without a text here does
 * not compile.
 */
export const REFUSALS = {
  1020: 'Data e ora non più disponibili.',
  1027: 'Temporaneamente non è possibile prenotare questo esame. Riprova fra qualche istante.',
  1028: 'La data della prescrizione risulta superiore alla data della prenotazione.',
  1029: "L'impegnativa è scaduta.",
  1031: 'La ricetta è già stata utilizzata da un altro utente.',
  1032: 'Questo esame è già stato prenotato con questa ricetta.',
  1033: "La ricetta è già stata utilizzata per un'altra specialità. È necessario utilizzare un'altra ricetta.",
  1048: "L'esame selezionato non è compatibile con l'età del paziente.",
  1049: "Data l'età del paziente, è necessario cercare altre disponibilità.",
  1052: "L'esame non è compatibile con il sesso del paziente.",
  // Refusals of their own, shown with the server's message.
  1035: 'Il numero o la data della ricetta non sono validi.',
  1036: 'Indicare il motivo della visita (ipotesi diagnostica).',
  1040: 'La disponibilità scelta non è più valida: ripetere la ricerca.',
  1041: 'La prenotazione da spostare non è più modificabile.',
  1045: 'La polizza risulta scaduta o la data di scadenza non è valida.',
  1046: 'Indicare il numero della polizza.',
  1050: 'Per le visite online è necessario il consenso al dossier sanitario elettronico.',
  1061: 'Risulta già una prenotazione a tuo nome alla stessa ora.',
} as const;

const refuse = (code: keyof typeof REFUSALS) => refusal(code, REFUSALS[code]);

/**
 * A reduced slot counts as type 2 whatever its regime. The timetable, the booking check and the
 * payment flag have to agree on this.
 */
export const effectiveType = (s: Pick<SlotView, 'regime' | 'reduced'>) => (s.reduced ? 2 : s.regime);

export const siteOf = (ctx: ServerContext, id: string | null) => siteById(ctx.repo, id);

/**
 * Gives null both for a booking without a ticket and for a ticket id that is no longer found.
 */
export function ticketRecord(ctx: ServerContext, ticketId: number | null) {
  const t = ticketId ? ticketById(ctx.repo, ticketId) : undefined;
  return t ? { orario: t.call_at, etichetta: t.label } : null;
}

/** Payment and queue flags of a booking, as the confirmation and the detail give them. */
export function bookingFlags(
  ctx: ServerContext,
  b: Pick<BookingRow, 'type' | 'price' | 'icd9' | 'site_id'>,
  exam: ExamRow | undefined,
) {
  // Only a type 2 booking with a price above zero can be paid online. The two payment flags below
  // are opposites written in different forms: 'False' goes with '1'.
  const payable = b.type === 2 && priceValue(b.price) > 0;
  const site = siteOf(ctx, b.site_id);
  // Queue tickets need a visit in person at a site with a kiosk, which rules out online visits and
  // the swab exam.
  const queue = b.type === 2 && exam?.televisita !== 'True' && b.icd9 !== SWAB_EXAM && !!site?.kiosk;
  return {
    not_pagabile: payable ? 'False' : 'True',
    attivaPagamento: payable ? '1' : '0',
    attivaSaltaCoda: queue ? '1' : '0',
  };
}

/**
 * The swab exam has one fixed place, so it is tested before the site is looked up. Without a known
 * site the text is empty.
 */
export function locationOf(ctx: ServerContext, b: Pick<BookingRow, 'icd9' | 'site_id'>): string {
  if (b.icd9 === SWAB_EXAM) return DRIVE_IN_LOCATION;
  const site = siteOf(ctx, b.site_id);
  return site ? `${site.name} - ${site.address}` : '';
}

/**
 * Serves both a new booking and a repeated request, so a retry gets the same form of reply. A
 * missing ticket becomes an empty string here, not null.
 */
function confirmation(ctx: ServerContext, b: BookingRow, ticketRemoved: boolean) {
  const site = siteOf(ctx, b.site_id);
  return {
    confirmed: true,
    errors: '',
    idRichiestaPrenotazione: b.id,
    nomeReparto: site?.name ?? '',
    indirizzoReparto: site?.address ?? '',
    location: locationOf(ctx, b),
    ticket: ticketRecord(ctx, b.ticket_id) ?? '',
    ticketRemoved,
    ...bookingFlags(ctx, b, examById(ctx.repo, b.icd9)),
  };
}

/**
 * Three digits, two letters or digits and ten digits make 15 characters, as in 123AB0123456789.
 * The first three must also be a key of REGIONS, and 999 is refused even if it is one.
 */
const ricetta = (code: string) =>
  /^\d{3}[A-Za-z0-9]{2}\d{10}$/.test(code) && code.slice(0, 3) in REGIONS && code.slice(0, 3) !== '999';

/**
 * `changeDate` holds the id of the booking to be moved, or null for a new one. The prescription
 * fields may be empty; they are checked for new type 1 bookings only.
 */
interface Request {
  id: number;
  icd9: string;
  time: string;
  type: number;
  codiceRicetta: string;
  dataRicetta: string;
  codiceMedico: string;
  codiceIUP: string;
  esente: boolean;
  codiceEsenzione: string;
  ipotesi: string;
  changeDate: number | null;
  info_fondo: string;
}

/** Age and sex rules of the exam and of the agenda the slot belongs to. */
function patientFits(
  ctx: ServerContext,
  p: PatientRow,
  exam: ExamRow,
  slot: SlotView,
): keyof typeof REFUSALS | null {
  // An exam with no sex set is open to everyone.
  if (exam.sex && exam.sex !== p.sesso) return 1052;
  // Age is taken on the day of the visit, not today: a patient of 17 who turns 18 before the slot
  // counts as 18.
  const age = ageOn(parseLocal(p.data_nascita)!, parseLocal(slot.day)!);
  // Both limits are inclusive.
  if (age < exam.age_min || age > exam.age_max) return 1048;
  const agenda = agendaById(ctx.repo, slot.agenda_id)!;
  if (age >= agenda.age_min && age <= agenda.age_max) return null;
  // The exam suits this age but the agenda does not. 1049 sends the patient to other slots, so it
  // is given only if another agenda of the same exam and regime takes that age. For a patient of
  // 30 on an agenda for 0 to 14, that means one open to 30 exists; if not, 1048 ends the attempt.
  return hasAgendaForAge(ctx.repo, exam.icd9, agenda.regime, age) ? 1049 : 1048;
}

/** The rules of a national-health-service prescription; null when it may be used. */
function prescriptionRefusal(ctx: ServerContext, p: PatientRow, exam: ExamRow, slot: SlotView, r: Request) {
  if (!ricetta(r.codiceRicetta)) return refuse(1035);
  const issued = parseItalian(r.dataRicetta);
  if (!issued) return refuse(1035);
  if (!r.ipotesi.trim()) return refuse(1036);
  // A prescription issued on the day of the visit itself still passes.
  if (issued > parseLocal(slot.day)!) return refuse(1028);
  const today = startOfDay(ctx.clock.now());
  // Validity is measured up to today, not up to the visit, so a slot further ahead can be booked
  // while the prescription is valid. One issued on 1 January of a common year is usable through 30
  // June and refused from 1 July.
  if (issued.getTime() + PRESCRIPTION_DAYS * 86400_000 < today.getTime()) return refuse(1029);
  // Upper-cased as startBooking does when recording it, so a code typed in lower case still finds
  // its earlier use.
  const known = prescriptionByCode(ctx.repo, r.codiceRicetta.toUpperCase());
  // A known code is not refused outright: the same patient may use it for several different exams,
  // provided they share the specialty.
  if (known && known.patient_id !== p.id) return refuse(1031);
  if (known && known.specialty !== exam.specialty) return refuse(1033);
  if (known && hasBookingWith(ctx.repo, p.id, r.codiceRicetta.toUpperCase(), exam.icd9)) return refuse(1032);
  return null;
}

/** The fund a fund booking goes under: the one of the device's latest search for the exam. */
function fundFor(ac: ActionContext, slot: SlotView, icd9: string): string | null {
  const agenda = agendaById(ac.ctx.repo, slot.agenda_id);
  // Splitting an empty list yields one empty string; the filter drops it so that it cannot be
  // taken for a fund.
  const accepted = (agenda?.funds ?? '').split(',').filter(Boolean);
  const recent = recentFunds(ac.ctx.repo, ac.device?.uuid ?? null, icd9);
  // The first recently searched fund that the agenda accepts wins. With recent B, C and accepted
  // A, C the result is C; with no overlap it is A, and with no accepted funds null.
  return recent.find((f) => accepted.includes(f)) ?? accepted[0] ?? null;
}

function fundRefusal(ctx: ServerContext, fundId: string | null, info: string) {
  const fund = fundId ? fundById(ctx.repo, fundId) : undefined;
  // With no fund, or an unknown one, there are no policy rules to apply.
  if (!fund) return null;
  if (fund.show_scadenza === 'True') {
    // The policy data arrives as one text, with the expiry written as SCADENZA: DD/MM/YYYY and the
    // number after N: and a space.
    const m = /SCADENZA: (\d{2}\/\d{2}\/\d{4})/.exec(info);
    const expiry = m ? parseItalian(m[1]!) : null;
    // A missing or unreadable date is refused like a past one. A policy that expires today is
    // still accepted, because the comparison is with the start of the day.
    if (!expiry || expiry < startOfDay(ctx.clock.now())) return refuse(1045);
  }
  if (fund.show_polizza === 'True' && !/N: \S/.test(info)) return refuse(1046);
  return null;
}

/**
 * Refusals are returned before the transaction opens, so a refused booking changes no slot and
 * leaves the booking being moved in place. The order of the checks decides which reason the
 * patient sees when several apply.
 */
function startBooking(r: Request, ac: SignedInContext): Reply {
  const { ctx } = ac;
  const { repo } = ctx;
  const p = ac.patient;
  // Must come before the slot is read, or a slot held by a lapsed unpaid booking would still look
  // taken.
  expireUnpaid(ctx.repo);

  // A repeat after a lost reply: the patient already holds this slot.
  const held = heldBooking(repo, r.id, p.id);
  // Has to precede the taken check, which would otherwise answer the patient's own retry with
  // 1020.
  if (held) return { data: confirmation(ctx, held, false) };

  const slot = slotById(ctx.repo, r.id);
  // The request may carry several codes separated by commas; the first one counts.
  const exam = examById(ctx.repo, r.icd9.split(',')[0]!);
  const start = slot ? `${slot.day} ${slot.time}` : '';
  if (!slot || !exam) return { data: refuse(1040) };
  const agendaExam = agendaById(repo, slot.agenda_id)!.icd9;
  // The slot id alone is not enough: exam, time and type must also agree with the slot, so a stale
  // screen cannot book something other than what it showed. Times are cut to five characters,
  // which makes 09:30 equal 09:30:00. The start is compared with now as text, which works because
  // year comes first and parts are padded.
  if (
    agendaExam !== exam.icd9 ||
    slot.time.slice(0, 5) !== r.time.slice(0, 5) ||
    effectiveType(slot) !== r.type ||
    start <= repo.nowText()
  )
    return { data: refuse(1040) };
  // Simulated failures, taken only when the dev setting is on. A code without a text in REFUSALS
  // falls back to 1027.
  const busy = ctx.settings.dev ? ctx.faults.take('StartBooking', ['busy']) : undefined;
  if (busy)
    return {
      data: refuse(
        busy.code !== undefined && busy.code in REFUSALS ? (busy.code as keyof typeof REFUSALS) : 1027,
      ),
    };
  // An early answer for the usual case. The deciding test is claimSlot inside the transaction,
  // since the slot can go in between.
  if (slot.taken || slot.booking_id) return { data: refuse(1020) };

  const fit = patientFits(ctx, p, exam, slot);
  if (fit) return { data: refuse(fit) };
  if (exam.televisita === 'True' && !p.consenso_dossier) return { data: refuse(1050) };
  if (hasBookingAt(repo, p.id, start)) return { data: refuse(1061) };

  let old: BookingRow | undefined;
  if (r.changeDate !== null) {
    old = bookingOf(ctx.repo, r.changeDate, p.id);
    // A move needs the patient's own booking, still deletable and for the same exam; changing the
    // exam takes a new booking.
    if (!old || !isDeletable(ctx.repo, old) || old.icd9 !== exam.icd9) return { data: refuse(1041) };
    // The prescription was accepted when first used, so a move checks only that it does not
    // postdate the new day. Both sides are YYYY-MM-DD text, which sorts like dates.
    if (old.data_ricetta && old.data_ricetta > slot.day) return { data: refuse(1028) };
  } else if (r.type === 1) {
    const no = prescriptionRefusal(ctx, p, exam, slot, r);
    if (no) return { data: no };
  }

  // A moved booking keeps its fund; a new one gets the fund chosen by fundFor. Other types carry
  // none.
  const fundId = r.type === 4 ? (old?.fund_id ?? fundFor(ac, slot, exam.icd9)) : null;
  // Policy details are not asked for again on a move, as the old booking's are carried over.
  if (r.type === 4 && !old) {
    const no = fundRefusal(ctx, fundId, r.info_fondo);
    if (no) return { data: no };
  }

  // Only the exact text 'False' on the exam gives 'False'; any other value counts as a first
  // access.
  const firstAccess = old?.first_access ?? (exam.fa === 'False' ? 'False' : 'True');
  // The order is fixed: code, date, doctor, IUP, exempt, exemption code, reason. insertBooking
  // receives the list as it stands, and positions 0 and 1 are read again below, so all three
  // branches must keep it. Without a prescription only the exempt flag and the reason are kept.
  const rx = old
    ? [
        old.codice_ricetta,
        old.data_ricetta,
        old.codice_medico,
        old.codice_iup,
        old.esente,
        old.codice_esenzione,
        old.ipotesi,
      ]
    : r.type === 1
      ? [
          r.codiceRicetta.toUpperCase(),
          ymd(parseItalian(r.dataRicetta)!),
          r.codiceMedico,
          r.codiceIUP,
          r.esente ? 1 : 0,
          r.codiceEsenzione,
          r.ipotesi,
        ]
      : ['', '', '', '', r.esente ? 1 : 0, '', r.ipotesi];

  let ticketRemoved = false;
  // The steps succeed or fail together. If the claim fails, the throw also undoes the
  // cancellation, so a patient whose move did not work keeps the old booking.
  const booking = repo.tx(() => {
    if (old) cancelBooking(ctx.repo, old, 'moved');
    const id = insertBooking(repo, {
      patientId: p.id,
      slotId: slot.id,
      icd9: exam.icd9,
      type: r.type,
      siteId: slot.site_id,
      doctorId: slot.doctor_id,
      start,
      price: slot.price,
      firstAccess,
      fundId,
      infoFondo: old?.info_fondo ?? r.info_fondo,
      prescription: rx,
      reqPayment: exam.req_payment && r.type === 2 ? 1 : 0,
    });
    // Claimed only if still free: of concurrent bookings of one slot exactly one succeeds.
    if (!claimSlot(repo, slot.id, id)) throw new SlotTaken();
    // A move reuses a prescription recorded with the first booking, so only new type 1 bookings
    // write one.
    if (r.type === 1 && !old)
      recordPrescription(repo, {
        code: String(rx[0]),
        patientId: p.id,
        issuedOn: String(rx[1]),
        specialty: exam.specialty,
        at: repo.nowText(),
      });
    if (r.type === 2) {
      // One acceptance ticket serves a day at a site: it stays if it calls before this booking, else it goes.
      const t = liveTicketOn(repo, p.id, slot.day, slot.site_id);
      // The ticket must call at least 15 minutes ahead. For a booking at 10:00, a ticket called at
      // 09:45 is attached and one called at 09:50 is dropped.
      if (t && t.call_at <= addMinutesText(parseLocal(start)!, -15)) attachTicket(repo, id, t.id);
      else if (t) {
        dropTicket(repo, t.id);
        ticketRemoved = true;
      }
    }
    return bookingById(repo, id)!;
  });
  return { data: confirmation(ctx, booking, ticketRemoved) };
}

/**
 * A type of its own lets the StartBooking handler tell a lost race from a real failure. It has to
 * be thrown, not returned, to leave the transaction undone.
 */
class SlotTaken extends Error {}

/**
 * Cutting to ten characters lets a padded date followed by a time through. Single-digit months and
 * days are accepted too and padded later by pad10.
 */
const dayText = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim().slice(0, 10) : v),
  z
    .string()
    .regex(/^\d{4}-\d{1,2}-\d{1,2}$/)
    .refine((d) => !!parseLocal(d)),
);

/**
 * Turns a day such as 2030-1-5 into 2030-01-05. Without the padding, the text comparisons with
 * slot days would go wrong.
 */
const pad10 = (d: string) => ymd(parseLocal(d)!);

/**
 * The timetable and preparation actions need only the user, while booking and dossier consent ask
 * for 'both'.
 */
export const bookingFamily: Family = {
  name: 'booking',
  actions: {
    RequestExamTimetable2: action({
      patient: 'user',
      schema: z.object({
        id: int(),
        icd9: str(64),
        date: dayText,
        type: str(1).pipe(z.enum(['1', '2', '4']).transform(Number)),
        doctors: list(z.string().regex(/^\d{1,9}$/)),
        reparti: list(siteId()),
      }),
      refuse: () => ({ nomeRemoto: '', date: '', PrevDate: {}, NextDate: {}, 0: [] }),
      handler: (r, ac) => {
        const { ctx } = ac;
        expireUnpaid(ctx.repo);
        // The search supplies the filters, so without it, or without a known exam, the reply is an
        // empty timetable asking for a new search.
        const s = searchOf(ac, r.id);
        const icd9 = r.icd9.split(',')[0]!;
        const exam = examById(ctx.repo, icd9);
        const day = pad10(r.date);
        if (!s || !exam)
          return {
            data: { nomeRemoto: exam?.name ?? '', date: day, PrevDate: {}, NextDate: {}, 0: [] },
            messages: ['Ricerca non trovata o scaduta: ripetere la ricerca.'],
          };
        // Chosen doctors are ignored for type 1. An empty site list means no new choice, so the
        // sites of the search itself apply.
        const f = filtersOf(s, {
          icd9,
          doctors: r.type === 1 ? [] : r.doctors,
          sites: r.reparti.length ? r.reparti : filtersOf(s).sites,
        });
        const agendas = agendaIds(ctx.repo, f, r.type as 1 | 2 | 4);
        const free = slotsOf(ctx.repo, agendas);
        // Relies on slotsOf giving days in ascending order. With free slots on days 3, 5 and 9 and
        // day 5 asked for, the previous day is 3 and the next 9.
        const prev = [...new Set(free.map((x) => x.day))].filter((d) => d < day).pop();
        const next = free.find((x) => x.day > day)?.day;
        // Taken slots are listed too, marked with b = 1, whereas the previous and next days come
        // from the list read without `all`.
        const rows: Array<Record<string, unknown>> = slotsOf(ctx.repo, agendas, { day, all: true }).map(
          (x) => ({
            IdDettaglioRichiestaSede: x.id,
            Ora: x.time,
            Costo: x.price,
            Age: x.reduced ? 1 : 0,
            b: x.taken || x.booking_id ? 1 : 0,
            Medico: `${x.titolo} ${x.nome} ${x.cognome}`,
            nomeReparto: x.site_name,
          }),
        );
        // The patient's own bookings appear among the slots under id -1, which belongs to no slot.
        // slice(11) drops the date and its space, leaving the time.
        for (const own of ownBookingsOn(ac, day))
          rows.push({
            IdDettaglioRichiestaSede: -1,
            Ora: own.start.slice(11),
            Costo: '',
            Age: 0,
            b: 0,
            Medico: '',
            nomeReparto: '',
            nome: own.name,
          });
        // Own bookings were appended at the end, so the rows are sorted again by time; padded
        // times sort correctly as text.
        rows.sort((a, b) => String(a.Ora).localeCompare(String(b.Ora)));
        return {
          data: {
            nomeRemoto: exam.name,
            date: day,
            PrevDate: prev ? { PrevDate: prev } : {},
            NextDate: next ? { NextDate: next } : {},
            0: rows,
          },
        };
      },
    }),

    RequestSingleExamTimetable: action({
      patient: 'user',
      schema: z.object({ idRichiesta: int(), id: int() }),
      refuse: () => ({ req_payment: 'False', Tipologia: '' }),
      handler: ({ id }, { ctx }) => {
        const slot = slotById(ctx.repo, id);
        if (!slot) return { data: { req_payment: 'False', Tipologia: '' }, messages: [REFUSALS[1040]] };
        const agenda = agendaById(ctx.repo, slot.agenda_id)!;
        const type = effectiveType(slot);
        // The exam comes from the slot's agenda, since this request names no exam.
        const exam = examById(ctx.repo, agenda.icd9);
        return {
          data: { req_payment: exam?.req_payment && type === 2 ? 'True' : 'False', Tipologia: String(type) },
        };
      },
    }),

    StartBooking: action({
      patient: 'both',
      schema: z.object({
        // Every field is sent on every booking: the prescription ones empty when there is none.
        id: int(),
        icd9: str(64),
        time: str(8).pipe(z.string().regex(/^\d{2}:\d{2}(:\d{2})?$/)),
        type: str(1).pipe(z.enum(['1', '2', '4']).transform(Number)),
        codiceRicetta: present(15),
        dataRicetta: present(10),
        codiceMedico: present(32),
        codiceIUP: present(32),
        esente: bool(),
        codiceEsenzione: present(16),
        ipotesi: present(1000),
        changeDate: idOrFalse(),
        info_fondo: present(200),
      }),
      // 1099 has no fixed text in REFUSALS, so the schema's reason is put in directly.
      refuse: (reason) => refusal(1099, reason),
      handler: (r, ac) => {
        try {
          // startBooking is synchronous, so its throw lands in this catch. If it became async, it
          // would have to be awaited here.
          return startBooking(r, ac);
        } catch (e) {
          if (e instanceof SlotTaken) return { data: refuse(1020) };
          throw e;
        }
      },
    }),

    GetPreparation: action({
      patient: 'user',
      schema: z.object({ id: int() }),
      refuse: () => ({ preparazione: null }),
      handler: ({ id }, ac) => {
        // The lookup includes the patient's id, so someone else's booking gives the same answer as
        // one that does not exist.
        const b = ac.patient && ac.userOnDevice ? bookingOf(ac.ctx.repo, id, ac.patient.id) : undefined;
        if (!b) return { data: { preparazione: null }, messages: ['Prenotazione non trovata.'] };
        return { data: { preparazione: examById(ac.ctx.repo, b.icd9)?.preparation ?? null } };
      },
    }),

    confirmDossier: action({
      patient: 'both',
      schema: z.object({}),
      refuse: () => false,
      handler: (_r, { ctx, patient }) => {
        // Online visits are refused with 1050 until this consent is on the patient's row.
        giveDossierConsent(ctx.repo, patient.id);
        return { data: true };
      },
    }),
  },
};
