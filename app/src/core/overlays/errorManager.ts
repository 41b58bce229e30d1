/*
 * Covers the app with a modal dialog when a step fails for want of a connection, offering to run
 * it again or give up. The constructor does all the work: it builds the layer, keeps the listeners
 * and focus trap in one store, then shows it. Both buttons take the layer down before calling
 * back. A failed registration gets only a platform alert.
 */
import { callCentre } from '../callCentre';
import { container } from '../container';
import { DisposableStore, listen } from '../dispose';
import { h } from '../dom';
import { trapFocus } from '../focusTrap';
import { icon, RotateCw } from '../icons';
import { platform } from '../platform/platform';
import { globals, REQUEST_MAXIMUS_TIMEOUT } from '../settings';
import { hospitalLogo } from '../logos';

export type ErrorType = 'noConn' | 'noReg';

/**
 * The connection-error screen: one per failed step, with a reload that runs the step again. Every
 * opening lengthens the request time-out a little, up to its ceiling.
 */
export class ErrorManager {
  private readonly store = new DisposableStore();
  readonly root: HTMLElement | undefined;
  /**
   * Read before the constructor's body runs, so it still holds the step's control, not the reload
   * button focused later.
   */
  private readonly returnFocus: Element | null = document.activeElement;

  constructor(errorType: ErrorType, retry: () => unknown, fnCancel?: () => void) {
    // No layer is built here: `root` stays undefined and neither callback is called.
    if (errorType === 'noReg') {
      platform().alert("Errore durante la registrazione dall'app");
      return;
    }
    if (globals.REQUEST_TIMEOUT < REQUEST_MAXIMUS_TIMEOUT) globals.REQUEST_TIMEOUT += 5;
    const { root, reload, cancel } = h(
      'div.layer.conn-error',
      {
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': 'conn-error-title',
        'aria-describedby': 'conn-error-hint',
      },
      [
        hospitalLogo('layer-logo'),
        h('button.reload@reload', { type: 'button' }, [
          icon(RotateCw, 'icon reload-icon'),
          h('span.reload-label', ['Riprova']),
        ]),
        h('h2.conn-error-text#conn-error-title', ['Connessione non presente']),
        h('p.conn-error-hint#conn-error-hint', [
          'Controlla che il telefono sia connesso a internet, poi tocca «Riprova». Puoi anche prenotare per telefono.',
        ]),
        callCentre('conn-error-call'),
        h('button.button.secondary.conn-error-cancel@cancel', { type: 'button' }, ['Annulla']),
      ],
    );
    this.root = root;
    this.store.add(
      listen(reload, 'click', () => {
        // Closing comes first because the retry may fail and open another screen, which records
        // the focused element anew.
        this.close();
        retry();
      }),
    );
    this.store.add(
      listen(cancel, 'click', () => {
        this.close();
        fnCancel?.();
      }),
    );
    this.store.add(trapFocus(root));
    container().append(root);
    reload.focus();
  }

  /** Gives the focus back to the control of the step that failed, before the step runs again. */
  private close(): void {
    this.store.dispose();
    this.root?.remove();
    // A control taken out of the page meanwhile is skipped.
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
  }
}
