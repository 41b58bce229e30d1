/*
 * Follows a completed form from the tap on send to its outcome: the fields posted, then a new
 * account, a refusal, a lost connection or a screen already left. Each test scripts the
 * registration reply, fills the form with fillValid, sends, and reads the dialog, the loader and
 * the callback. A positive code, as number or text, means an account; every other reply tried here
 * ends in the error alert with the form still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from '../../src/account/registration';
import { app } from '../../src/core/app';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { DbSingleton } from '../../src/core/store';
import { click, reply, text } from '../helpers';
import { useRegistrationServer, p, server, field, send, fillValid } from './registrationSetup';

useRegistrationServer();

describe('sending', () => {
  it('sends the fields of the account, and neither the regions nor the confirmations', async () => {
    // With the reply held back, the loader can be seen while the request is still out.
    server.on('registration', { hang: true });
    new Registration();
    await fillValid();
    await send();
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    const { fields } = server.sent('registration')[0]!;
    // The guid is taken out and checked by its shape alone, 64 lower-case hexadecimal digits, so
    // that the rest can be compared exactly.
    const { guid, ...rest } = fields;
    expect(guid).toMatch(/^[0-9a-f]{64}$/);
    // An exact comparison, so one extra field fails the test. Towns travel as codes, consents as
    // the text "true", and regions, provinces and the two confirmation fields are absent.
    expect(rest).toEqual({
      action: 'registration',
      nome: 'Maria Grazia',
      cognome: "D'Angelo",
      cf: 'RSSMRA80A01H501U',
      data_nascita: '01/01/1980',
      sesso: 'm',
      comune: 'H501',
      comune_residenza: 'F205',
      indirizzo: 'Via Sant’Ambrogio 22',
      civico: '3/B',
      cap: '20123',
      telefono: '+39 333 1234567',
      user: 'mariagrazia',
      email: 'maria@example.it',
      password: 'segreta123',
      consenso: 'true',
      consenso2: 'true',
    });
  });

  // Zero and negative codes are refusals, whether they come as a number or as text such as "-3".
  it.each([[0], ['-3'], [-5]])('code %j is a refusal: its text in the alert, the form kept', async (code) => {
    server.on('registration', reply([code, 'Codice fiscale già registrato'], ['<b>Attenzione</b>']));
    const callback = vi.fn();
    new Registration(callback);
    await fillValid();
    await send();
    expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'iscrizione");
    expect(text(document.querySelector('.dialog-description'))).toBe('Codice fiscale già registrato');
    expect(text(document.querySelector('.message-bar'))).toBe('Attenzione');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    // What was typed survives the refusal, so it can be corrected and sent again.
    expect(field('user').value).toBe('mariagrazia');
    expect(callback).not.toHaveBeenCalled();
  });

  it('a new account: shares push ids, confirms, and "Ok" leaves; nothing reaches the store', async () => {
    // Timers are faked before the form exists, so that the delay before the screen goes can be
    // stepped through at the end.
    vi.useFakeTimers();
    server.on('registration', reply(['15', 'Controlla la tua email per attivare il tuo account.']));
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    // Spying on the prototype catches a query from whichever instance makes it.
    const query = vi.spyOn(DbSingleton.prototype, 'query');
    const callback = vi.fn();
    new Registration(callback);
    await fillValid();
    await send();
    expect(share).toHaveBeenCalledTimes(1);
    expect(text(document.querySelector('.dialog-title'))).toBe('Registrazione utente conclusa correttamente');
    expect(text(document.querySelector('.dialog-description'))).toBe(
      'Controlla la tua email per attivare il tuo account.',
    );
    expect(query).not.toHaveBeenCalled();
    expect(p.entries.size).toBe(0);
    // The callback fires on this tap at once, while the screen may take up to the 50 ms advanced
    // below to go.
    click([...document.querySelectorAll('.dialog-button')].find((b) => text(b) === 'Ok'));
    expect(callback).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  it('no connection: the alert, no retry screen, and a second tap sends again', async () => {
    // The single failure is used up by the first send, and the standing reply answers the second.
    server.once('registration', { fail: true });
    server.on('registration', reply([16, 'ok']));
    new Registration();
    await fillValid();
    await send();
    expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'iscrizione");
    expect(text(document.querySelector('.dialog-description'))).toBe(
      'Connessione internet assente. Riprova.',
    );
    expect(document.querySelector('.conn-error')).toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    // No field is filled again: the form kept its values and the send button still works after the
    // failure.
    await send();
    expect(server.sent('registration')).toHaveLength(2);
  });

  // Each inner array is one list of arguments, so the last row passes an empty list as the data.
  it.each([[null], ['x'], [[]]])('a malformed reply (%j) is a refusal, not an account', async (data) => {
    server.on('registration', reply(data));
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    new Registration();
    await fillValid();
    await send();
    expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'iscrizione");
    expect(share).not.toHaveBeenCalled();
  });

  it('a reply after the screen was left only hides the loader', async () => {
    server.on('registration', { hang: true });
    const callback = vi.fn();
    const screen = new Registration(callback);
    await fillValid();
    await send();
    // The screen must go before the reply is released. The reply itself is a success, yet no
    // dialog or message may appear; the shared loader outlives the screen and still has to come
    // down.
    screen.remove();
    await server.release('registration', reply([15, 'ok']));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(document.querySelector('.dialog-layer')).toBeNull();
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
  });
});
