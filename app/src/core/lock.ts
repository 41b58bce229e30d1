/**
 * The forced-update check. The server answers "IsLocked" with a bare false while this version may be
 * used; anything else replaces the whole app with a notice until it is restarted.
 */
import { backButton } from './backButton';
import { container } from './container';
import { listen, type Disposable } from './dispose';
import { h } from './dom';
import { trapFocus } from './focusTrap';
import { LoaderSingleton } from './overlays/loader';
import { MessageSingleton } from './overlays/messages';
import { closeInAppWindows, platform } from './platform/platform';
import { appRequests } from './request';
import { removeAllScreens } from './screen';
import { productLogo } from './logos';

export interface LockReply {
  titolo: string;
  testo: string;
  /** False when the reply offers no new version ("aggiorna" is "False"). */
  download: boolean;
}

const field = (o: Record<string, unknown>, name: string): string => {
  const v = o[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/**
 * Reads the bare reply: false while the app may be used, else the lock, whose fields that are absent
 * or not texts read as empty.
 */
function readLock(reply: unknown): LockReply | false {
  if (reply === false) return false;
  const o = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  return { titolo: field(o, 'titolo'), testo: field(o, 'testo'), download: o.aggiorna !== 'False' };
}

/** The notice on display, if any: a later check that still locks puts up a fresh one. */
let notice: { root: HTMLElement; subs: Disposable[] } | undefined;

/** While the notice is up the app is replaced: nothing opens over or beside it until a restart. */
export const lockShown = (): boolean => notice !== undefined;

function removeNotice(): void {
  if (!notice) return;
  for (const s of notice.subs) s.dispose();
  notice.root.remove();
  notice = undefined;
}

/** Removes everything the app shows, screens and overlays alike, and puts up the notice. */
export function showLockNotice(lock: LockReply): HTMLElement {
  removeNotice();
  closeInAppWindows();
  removeAllScreens();
  LoaderSingleton.getInstance().hide();
  MessageSingleton.getInstance().clearQueue();
  container().replaceChildren();
  // Nothing is left to go back to: the back button leaves the app, as on the home screen.
  backButton.clear();
  const { root, download } = h(
    'div.lock',
    { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'lock-title', tabindex: '-1' },
    [
      h('div.lock-top', [productLogo('lock-logo')]),
      h('div.lock-body', [
        h('h1.lock-title#lock-title', [lock.titolo]),
        h('p.lock-text', [lock.testo]),
        lock.download
          ? h('button.button.primary.block.lock-download@download', { type: 'button' }, [
              'Scarica nuova versione',
            ])
          : null,
      ]),
    ],
  );
  const subs: Disposable[] = [backButton.register(() => platform().exitApp()), trapFocus(root)];
  if (download) subs.push(listen(download, 'click', () => platform().openStorePage()));
  notice = { root, subs };
  container().append(root);
  root.focus();
  return root;
}

export class Lock {
  /** Settles once the check has been answered (or has failed) and handled. */
  readonly done: Promise<void>;

  constructor() {
    this.done = this.check();
  }

  private async check(): Promise<void> {
    // Unseen by the patient: no loader, and a failure (no connection, time-out) leaves the app usable,
    // as if the answer were false.
    const lock = await appRequests.send({ action: 'IsLocked' }, { loader: false }, readLock);
    if (lock) showLockNotice(lock);
  }
}
