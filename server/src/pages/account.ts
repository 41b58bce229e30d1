/*
 * Serves the HTML pages a patient opens in a browser: account activation, password reset, and a
 * few fixed information texts. Activation and reset links carry a raw token, which is hashed with
 * sha256 before any lookup, so the database is only ever asked about digests. A reset passes
 * through one address: a form asks for login and email, a mailed link reopens the page with a
 * token, and a second form posts that token back with the new password. Between those requests the
 * state lives in the sessions table, not in memory.
 */
import type { FastifyInstance } from 'fastify';
import { addMinutesText } from '../clock';
import type { ServerContext } from '../context';
import { forgetVerified } from '../auth';
import { activate, patientByActivation } from '../db/patients';
import { completeReset, openReset, validReset as sessionReset } from '../db/sessions';
import { LIMITED } from '../limits';
import { hashPassword, newToken, sha256 } from '../security';
import { EMBEDDABLE_PAGE_CSP, esc, page } from './html';

type Query = Record<string, string | undefined>;
/**
 * Feeds both the stored expiry and the sentence in the mail, so the two cannot disagree: a link
 * requested at 10:00 lapses after 11:00.
 */
const RESET_MINUTES = 60;

/**
 * Handlers call this before returning their markup. The onSend hook in headers.ts picks the page
 * policy by the text/html type, and no-store keeps pages holding a token or a patient's name out
 * of caches.
 */
const html = (reply: { type(t: string): unknown; header(k: string, v: string): unknown }) => {
  reply.header('Cache-Control', 'no-store');
  reply.type('text/html; charset=utf-8');
};

export function registerAccountPages(app: FastifyInstance, ctx: ServerContext): void {
  const { repo } = ctx;

  app.get('/orvento/attivaAccount', async (req, reply) => {
    html(reply);
    const token = (req.query as Query).token ?? '';
    const p = token ? patientByActivation(repo, sha256(token)) : undefined;
    if (!p)
      return page(
        'Attivazione',
        '<div class="card"><h1>Link non valido</h1><p>Il link di attivazione non è valido o è già stato usato.</p></div>',
      );
    // Compared as text, which needs both sides in the same year-first format. A row with no expiry
    // never lapses, and one expiring exactly now is still accepted.
    if (p.activation_expires_at && p.activation_expires_at < repo.nowText()) {
      return page(
        'Attivazione',
        '<div class="card"><h1>Link scaduto</h1><p>Sono passate più di 24 ore dalla registrazione: registrarsi di nuovo dall’app.</p></div>',
      );
    }
    activate(repo, p.id);
    return page(
      'Attivazione',
      `<div class="card"><h1 class="ok">Account attivato</h1><p>Gentile ${esc(p.nome)}, il tuo account <b>${esc(
        p.username,
      )}</b> è attivo. Ora puoi accedere dall’app Marendia.</p></div>`,
    );
  });

  // `msg` goes in as markup, so callers must escape any text inside it. This form has no token
  // field, which is how the POST handler tells it from the new-password form.
  const resetForm = (msg = '') =>
    page(
      'Reimposta password',
      `<div class="card"><h1>Reimposta password</h1>${msg}<form method="post" action="resetpwd">
<label for="login">Nome utente o codice fiscale</label><input id="login" name="login" autocomplete="username" required>
<label for="email">Email dell’account</label><input id="email" name="email" type="email" required>
<button type="submit">Invia link di reimpostazione</button></form></div>`,
    );

  // The token travels on in a hidden field, so a rejected password can be retried without
  // reopening the mail. It is escaped because it comes from the request; `msg` is not.
  const newPasswordForm = (token: string, msg = '') =>
    page(
      'Nuova password',
      `<div class="card"><h1>Scegli la nuova password</h1>${msg}<form method="post" action="resetpwd">
<input type="hidden" name="token" value="${esc(token)}">
<label for="p1">Nuova password (almeno 8 caratteri)</label><input id="p1" name="password" type="password" minlength="8" required>
<label for="p2">Conferma password</label><input id="p2" name="password_chk" type="password" minlength="8" required>
<button type="submit">Salva la password</button></form></div>`,
    );

  // Only looks the token up and does not use it up, so the link survives reloads and failed
  // attempts until a password is saved.
  const validReset = (token: string) => (token ? sessionReset(repo, sha256(token)) : undefined);

  app.get('/orvento/resetpwd', async (req, reply) => {
    html(reply);
    const token = (req.query as Query).token;
    if (!token) return resetForm();
    if (!validReset(token))
      return resetForm('<p class="error">Il link non è valido o è scaduto: richiederne uno nuovo.</p>');
    return newPasswordForm(token);
  });

  app.post('/orvento/resetpwd', async (req, reply) => {
    html(reply);
    const b = (req.body ?? {}) as Query;
    // Tests presence, not content: an empty token still lands here and gets the invalid-link
    // answer instead of being taken for a mail request.
    if (b.token !== undefined) {
      const s = validReset(b.token);
      if (!s)
        return resetForm('<p class="error">Il link non è valido o è scaduto: richiederne uno nuovo.</p>');
      const pw = b.password ?? '';
      // Lengths 8 to 128 pass. The form's minlength binds only the browser, so the bounds are
      // checked again here, before the hashing.
      if (pw.length < 8 || pw.length > 128)
        return newPasswordForm(b.token, '<p class="error">La password deve avere almeno 8 caratteri.</p>');
      if (pw !== b.password_chk)
        return newPasswordForm(b.token, '<p class="error">Le due password non coincidono.</p>');
      // Awaited before completeReset, whose transaction callback is synchronous and could not wait
      // for it.
      const hash = await hashPassword(pw);
      // Deletes the patient's sessions along with the password change, this link's row included,
      // so the link works once.
      completeReset(repo, s.patient_id, hash);
      forgetVerified(ctx, s.patient_id);
      return page(
        'Password aggiornata',
        '<div class="card"><h1 class="ok">Password aggiornata</h1><p>Ora puoi accedere dall’app con la nuova password.</p></div>',
      );
    }
    // Counted before the account lookup, so unknown logins use up the allowance too. With the
    // default limits, the sixth request from one address within an hour gets 429. Saving a new
    // password returned earlier and is not counted.
    if (!(await ctx.limits.resetMail.take(req))) {
      reply.code(429);
      return resetForm(`<p class="error">${esc(LIMITED)}</p>`);
    }
    const login = (b.login ?? '').trim();
    const email = (b.email ?? '').trim().toLowerCase();
    const p = login ? repo.patientByLogin(login) : undefined;
    // The same answer whether or not the account exists, so the page does not reveal who is registered.
    if (p && p.active && p.email.toLowerCase() === email) {
      const token = newToken();
      // Stored before the mail goes out, so the link is already valid when it arrives. Only the
      // digest is kept; the raw token exists just in the link.
      openReset(repo, p.id, sha256(token), addMinutesText(ctx.clock.now(), RESET_MINUTES));
      const link = `${ctx.origin()}/orvento/resetpwd?token=${encodeURIComponent(token)}`;
      repo.send(
        'email',
        p.email,
        'Reimposta la password Marendia',
        `Gentile ${p.nome},\nper scegliere una nuova password apri il link entro ${RESET_MINUTES} minuti:\n${link}\nSe non hai chiesto tu la reimpostazione, ignora questo messaggio.`,
        link,
      );
    }
    return page(
      'Reimposta password',
      '<div class="card"><h1>Controlla la posta</h1><p>Se i dati corrispondono a un account attivo, riceverai un’email con il link per scegliere una nuova password.</p></div>',
    );
  });

  app.get('/orvento/privacy', async (_req, reply) => {
    html(reply);
    return page(
      'Informativa privacy',
      `<div class="card"><h1>Informativa sul trattamento dei dati personali</h1>
<p>Titolare del trattamento è Marendia S.p.A., Via Don Ravelli, 1 - Lorvena. I dati anagrafici, di contatto e
sanitari sono trattati per la prenotazione e l’erogazione delle prestazioni, per la gestione dei pagamenti e,
previo consenso, per il dossier sanitario elettronico.</p>
<p>I dati sono conservati per il tempo previsto dalla normativa sanitaria e non sono diffusi. L’interessato può
chiederne l’accesso, la rettifica, la cancellazione o la limitazione scrivendo a privacy@marendia.example.</p></div>`,
    );
  });

  app.get('/orvento/assistenza', async (req, reply) => {
    html(reply);
    // Only the exact value `app=1` adds the button back to the app.
    const inApp = (req.query as Query).app === '1';
    return page(
      'Assistenza',
      `<div class="card"><h1>Assistenza</h1>
<p>Per problemi con l’app o con una prenotazione chiama il Centro Unico di Prenotazione al <b class="mono">02 4830 1100</b>,
dal lunedì al venerdì dalle 8.00 alle 16.00, oppure scrivi a assistenza@marendia.example.</p>
<h2>Domande frequenti</h2><p><b>Non ricevo l’email di attivazione.</b> Controlla la posta indesiderata: il link vale 24 ore.</p>
<p><b>Come disdico?</b> Da “Prenotati”, apri la prenotazione e scegli “Cancella prenotazione”, almeno 24 ore prima.</p>
<p><a href="privacy">Informativa privacy</a> · <a href="resetpwd">Reimposta password</a></p>
${inApp ? '<p><a class="btn" href="back_to_app">Torna all’app</a></p>' : ''}</div>`,
    );
  });

  app.get('/orvento/back_to_app', async (_req, reply) => {
    html(reply);
    return page('Marendia', '<div class="card"><p>Puoi chiudere questa pagina e tornare all’app.</p></div>');
  });

  app.get('/orvento/dossier.php', async (_req, reply) => {
    html(reply);
    // The onSend hook fills in a policy only where none is set, so this one stands in place of the
    // usual page policy.
    reply.header('Content-Security-Policy', EMBEDDABLE_PAGE_CSP);
    return page(
      'Dossier sanitario',
      `<div class="card"><h1>Dossier sanitario elettronico</h1><p>Il dossier raccoglie i documenti delle prestazioni
ricevute presso Marendia (referti, lettere di dimissione, verbali), perché i professionisti che ti hanno in cura
possano consultarli. Il consenso è facoltativo e revocabile in ogni momento; senza consenso non è possibile
effettuare le visite online.</p></div>`,
    );
  });
}
