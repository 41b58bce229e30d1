/*
 * Gives patients the report of an online visit against a PIN sent by SMS. The steps must come in
 * order: sendVideoPin stores the digest of a new PIN, getVideoFile has it confirmed on the phone
 * that asked, and the download route checks the same PIN again, spends it and sends the PDF. Both
 * checks go through checkPin, and what links the steps is the PIN state kept with the report.
 */
import type { FastifyInstance } from 'fastify';
import { addMinutesText, italian, parseLocal } from '../clock';
import type { ServerContext } from '../context';
import { bookingsOf, bookingWithPatient } from '../db/bookings';
import { esc, page } from '../pages/html';
import { textPdf } from '../pages/pdf';
import { newPin, pinDigest, safeEqual } from '../security';
import { int, present, z } from '../fields';
import { doctorById, examById } from '../db/catalog';
import { patientOfBooking } from '../db/patients';
import type { DeviceRow } from '../db/repository';
import {
  confirmPin,
  countWrongPin,
  reportOf as reportRow,
  setPin,
  spendPin,
  takePinRequest,
} from '../db/reports';
import { doctorName } from './catalog';
import type { Family } from './types';
import { action } from './types';

/**
 * Used for both the stored expiry and the text of the SMS, so the two agree.
 */
export const PIN_MINUTES = 10;
/**
 * With 0, 1 or 2 wrong PINs counted another try is compared; at 3 even the right PIN is answered
 * as void.
 */
export const PIN_ATTEMPTS = 3;
/**
 * Counted over the 60 minutes before the request, not per clock hour.
 */
export const PINS_PER_HOUR = 5;
/**
 * Sent as it stands in the error field, where the other failures send a sentence to read.
 */
export const WRONG_PIN = 'ERRORE_CHIAVE_NON_VALIDA';
const PIN_VOID = 'Il PIN non è più valido: richiedere un nuovo PIN con "REINVIA PIN".';
const NO_REPORT = 'Il referto di questa visita non è ancora disponibile.';

const reportOf = (ctx: ServerContext, id: number) => reportRow(ctx.repo, id);

/** "3471234567" → "347 *** **67": enough for the patient to recognise, little for anyone else. */
export const maskPhone = (phone: string) => {
  // Spaces and signs are dropped first, so a leading "+39" counts among the three digits shown.
  // Below six digits the three first and two last would reveal the whole number or nearly so,
  // hence the bare asterisks.
  const d = phone.replace(/\D/g, '');
  return d.length < 6 ? '***' : `${d.slice(0, 3)} *** **${d.slice(-2)}`;
};

/**
 * Checks a PIN against the report. In the app (`device` given) only on the phone the PIN was sent
 * for, where a right one is confirmed; a download (no phone: it may open in the system's browser)
 * only once the phone confirmed it, and then spends it. Wrong PINs count, three void it; a phone
 * the patient never signed in on learns nothing, not even that a report exists, and counts nothing.
 */
export function checkPin(
  ctx: ServerContext,
  id: number,
  pin: string,
  device: DeviceRow | null,
): 'ok' | 'wrong' | 'void' | 'none' {
  const r = reportOf(ctx, id);
  // Comes before the PIN is looked at, so an unknown phone gets the same 'none' as a missing
  // report and adds no wrong attempt.
  if (!r || (device && !ctx.repo.isPatientOnDevice(device.uuid, r.patient_id))) return 'none';
  // These tests precede the comparison, so a try against a void PIN is not counted. Times are
  // compared as text, which needs expiry and nowText in the same sortable form; a PIN still holds
  // at the very moment of its expiry.
  if (
    !r.pin_hash ||
    !r.pin_expires_at ||
    r.pin_expires_at < ctx.repo.nowText() ||
    r.pin_attempts >= PIN_ATTEMPTS ||
    (device ? r.pin_device !== device.uuid : !r.pin_confirmed)
  )
    return 'void';
  // The report id goes into the digest, so a PIN entered for another report has to match that
  // report's own digest. Blanks around the typed PIN are ignored.
  if (!safeEqual(pinDigest(ctx.settings.pinKey, id, pin.trim()), r.pin_hash)) {
    // Wrong tries on the phone and in the download share this one count.
    countWrongPin(ctx.repo, id);
    return 'wrong';
  }
  // Confirming leaves the PIN to be used once more by the download, which is the step that spends
  // it.
  if (device) confirmPin(ctx.repo, id);
  else spendPin(ctx.repo, id);
  return 'ok';
}

/**
 * Expects checkPin to have answered 'ok' for this id: the assertions below rely on the report and
 * its booking being there.
 */
function reportPdf(ctx: ServerContext, id: number): Buffer {
  const b = bookingWithPatient(ctx.repo, id)!;
  const exam = examById(ctx.repo, b.icd9);
  // The doctor may be missing; the line "Medico:" then stays without a name.
  const d = doctorById(ctx.repo, b.doctor_id);
  const r = reportOf(ctx, id)!;
  // Without an exam row the heading reads "Referto di televisita".
  return textPdf(`Referto ${exam?.name ?? ''}`, [
    ['Marendia - Ospedale e Poliambulatori', 16, true],
    ['Via Don Ravelli, 1 - 20871 Lorvena (MB)', 9],
    ['', 8],
    [`Referto di ${exam?.name ?? 'televisita'}`, 14, true],
    [`Paziente: ${b.cognome} ${b.nome} - C.F. ${b.cf} - nato/a il ${italian(parseLocal(b.data_nascita)!)}`],
    [
      `Visita del ${italian(parseLocal(b.start)!)} alle ore ${b.start.slice(11, 16)} - Modalità: visita online`,
    ],
    [`Medico: ${d ? `${d.titolo} ${doctorName(d)}` : ''}`],
    ['', 8],
    [r.body],
    ['', 8],
    [
      `Documento n. ${id} generato il ${italian(ctx.clock.now())}. Firmato digitalmente dal medico refertante.`,
      8,
    ],
  ]);
}

export const reportsFamily: Family = {
  name: 'reports',
  actions: {
    getDoneVideo: action({
      patient: 'credentials',
      schema: z.object({}),
      refuse: () => [],
      // Lists done visits that were held online and have a report; a visit still waiting for its
      // report is left out. televisita is text, so it is compared with 'True': a plain truth test
      // would accept 'False' too.
      handler: (_r, { ctx, patient }) => ({
        data: bookingsOf(ctx.repo, patient.id, true)
          .filter((b) => b.televisita === 'True' && reportOf(ctx, b.id))
          .map((b) => ({
            IdRichiestaPrenotazione: b.id,
            nomeRemoto: b.exam_name,
            codiceRemoto: b.cod,
            Data: b.start.slice(0, 10),
            Ora: b.start.slice(11),
            Prezzo: b.price,
            Tipologia: b.type,
            NomeFondo: b.fund_name,
            medicoNome: b.d_nome ?? '',
            medicoCognome: b.d_cognome ?? '',
            doctor: b.d_cognome ? `${b.d_titolo} ${b.d_nome} ${b.d_cognome}` : '',
          })),
      }),
    }),

    sendVideoPin: action({
      limit: 'pin',
      schema: z.object({ id: int() }),
      refuse: (reason) => ({ success: false, phone: '', id: '', error: reason }),
      handler: ({ id }, { ctx, device }) => {
        const { repo } = ctx;
        const r = reportOf(ctx, id);
        // Failures keep the fields of a success, with an empty phone and the id sent back.
        const fail = (error: string) => ({ data: { success: false, phone: '', id, error } });
        // A phone the patient never signed in on is told what it would be told of no report at all.
        if (!r || !device || !repo.isPatientOnDevice(device.uuid, r.patient_id)) return fail(NO_REPORT);
        // One reading of the clock serves both limits: at 14:30 requests count from 13:30 and the
        // PIN expires at 14:40.
        const now = ctx.clock.now();
        // Asked before a PIN is made, so a request over the limit leaves the PIN sent earlier as
        // it was.
        const counted = takePinRequest(
          repo,
          r.patient_id,
          device.uuid,
          repo.nowText(),
          addMinutesText(now, -60),
          PINS_PER_HOUR,
        );
        if (!counted) return fail('Troppe richieste di PIN: riprovare tra un’ora.');
        const p = patientOfBooking(repo, id)!;
        const pin = newPin();
        // Stored before the SMS goes out, so a failure here sends no PIN that could not be
        // checked. The row gets the digest, not the PIN, so a resend has to make a new one. The
        // device is stored because checkPin accepts the PIN in the app from that phone alone.
        setPin(repo, id, {
          digest: pinDigest(ctx.settings.pinKey, id, pin),
          expires: addMinutesText(now, PIN_MINUTES),
          device: device.uuid,
        });
        repo.send(
          'sms',
          p.telefono,
          'PIN referto',
          `Marendia: il PIN per scaricare il referto è ${pin}. Vale ${PIN_MINUTES} minuti.`,
        );
        // The app gets the masked number, enough to show where the SMS went.
        return { data: { success: true, phone: maskPhone(p.telefono), id, error: '' } };
      },
    }),

    getVideoFile: action({
      // The PIN goes as typed, unchecked by the app: an empty or overlong one is just a wrong PIN.
      schema: z.object({ id: int(), pin: present(64) }),
      refuse: (reason) => ({ success: false, error: reason }),
      handler: ({ id, pin }, { ctx, device }) => {
        const result = checkPin(ctx, id, pin, device);
        if (result === 'ok') return { data: { success: true, error: '' } };
        if (result === 'wrong') return { data: { success: false, error: WRONG_PIN } };
        // 'none' repeats the sentence of sendVideoPin for a missing report, while a void PIN tells
        // the patient to ask for a new one.
        return { data: { success: false, error: result === 'none' ? NO_REPORT : PIN_VOID } };
      },
    }),
  },
  routes: (app: FastifyInstance, ctx: ServerContext) => {
    app.get('/orvento/downloadReferto', async (req, reply) => {
      // Set before the first check, so refusals are not cached either.
      reply.header('Cache-Control', 'no-store');
      const q = req.query as Record<string, string | undefined>;
      const denied = (msg: string) =>
        reply
          .code(403)
          .type('text/html; charset=utf-8')
          .send(
            page('Referto', `<div class="card"><h1>Referto non disponibile</h1><p>${esc(msg)}</p></div>`),
          );
      // Checked before the request is decoded, so a wrong or absent hash touches neither the
      // report nor its count of attempts.
      if (!q.hash || !safeEqual(q.hash, ctx.settings.reportHash)) return denied('Richiesta non autorizzata.');
      let id: number;
      let pin: string;
      try {
        // request is base64 of JSON such as {"idPrenotazione": 42, "pin": "..."}. When absent it
        // decodes to an empty text, which JSON.parse rejects, and the catch answers for it.
        const obj = JSON.parse(Buffer.from(q.request ?? '', 'base64').toString('utf8')) as {
          idPrenotazione?: unknown;
          pin?: unknown;
        };
        // Accepts 42 and "42" alike. A missing id becomes NaN and null becomes 0; the test after
        // the catch refuses both.
        id = Number(obj.idPrenotazione);
        pin = String(obj.pin ?? '');
      } catch {
        return denied('Richiesta non valida.');
      }
      if (!Number.isInteger(id) || id <= 0) return denied('Richiesta non valida.');
      // The null device selects the download rules: the phone must have confirmed the PIN, and a
      // right one is spent here, before the PDF is built.
      const result = checkPin(ctx, id, pin, null);
      // 'none' and 'void' share one message, so the page does not reveal whether a report exists.
      if (result !== 'ok')
        return denied(
          result === 'wrong' ? 'PIN errato.' : 'Il PIN non è più valido: richiederne uno nuovo dall’app.',
        );
      return (
        reply
          .type('application/pdf')
          // The browser's own viewer shows it: no policy beyond the framing.
          .header('Content-Security-Policy', "frame-ancestors 'self'")
          .header('Content-Disposition', `inline; filename="referto-${id}.pdf"`)
          .send(reportPdf(ctx, id))
      );
    });
  },
};
