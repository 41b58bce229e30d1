/** The application object: start-up, device enabling, life-cycle and the device hash. */
import { backButton } from './backButton';
import { container } from './container';
import { currentUser } from './currentUser';
import { dropDrawn } from './drawn';
import { listen } from './dispose';
import { guid } from './guidHash';
import { openInAppPage } from './openInAppPage';
import { ErrorManager } from './overlays/errorManager';
import { LoaderSingleton } from './overlays/loader';
import { MessageSingleton } from './overlays/messages';
import { generatedId } from './platform/generatedId';
import { platform } from './platform/platform';
import { appRequests } from './request';
import { globals } from './settings';
import { keepHash, takeFirstRunUuid } from './startRequests';
import { isRegistered, screens } from './screens';
import { DbSingleton, type AppEntry } from './store';

/** Screens report views and events here; nothing is tracked. */
export const analytics = {
  startTrackerWithId(_id: string): void {},
  trackEvent(_category: string, _action: string): void {},
  trackView(_name: string): void {},
};

/** The enabling reply says yes with any value but an empty one: an empty list or object is as empty as an empty text. */
function enabledBy(data: unknown): boolean {
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object' && data !== null) return Object.keys(data).length > 0;
  return Boolean(data);
}

export class Application {
  registrationId = '';
  /** Replaced by the platform layer on a phone: from the ready event on, opened pages go in-app. */
  routeOpenedPages: () => void = () => {};

  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    const p = platform();
    p.on('ready', () => this.onDeviceReady());
    p.on('pause', () => this.onPause());
    p.on('resume', () => this.onResume());
    p.on('back', () => backButton.fire());
    // Links inside server markup open in the in-app browser, never navigate the app away.
    listen(container(), 'click', (e) => {
      const a = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('.fmt a[href]') : null;
      if (!a) return;
      e.preventDefault();
      openInAppPage(a.href);
    });
    if (p.kind !== 'phone') {
      globals.BROWSER_TEST = true;
      this.receivedEvent('');
    }
  }

  onDeviceReady(): void {
    this.receivedEvent('deviceready');
    if (!globals.BROWSER_TEST) this.routeOpenedPages();
  }

  receivedEvent(_id: string): void {
    analytics.startTrackerWithId('');
    DbSingleton.init(() => this.readIdentity());
  }

  private readIdentity(): void {
    LoaderSingleton.getInstance().show();
    // A browser's first run enabled the device from the page's first script: with that identity.
    const uuid = takeFirstRunUuid() || platform().device().uuid || generatedId();
    DbSingleton.getInstance().query<AppEntry>('SELECT uuid,intro FROM app', [], (_tx, result) => {
      const entry = result.length > 0 ? result.item(0) : undefined;
      if (entry && typeof entry.uuid === 'string' && entry.uuid !== '') {
        globals.UUID = entry.uuid;
        this.keepDeviceHash();
        this.startPushNotification();
        screens.Homepage({ ward: 0, openDoctor: -1 });
        if (entry.intro === 1) this.openIntro();
        this.checkLock();
        LoaderSingleton.getInstance().hide();
      } else {
        void this.enableDevice(uuid);
      }
    });
  }

  /** The first run: the device is enabled at the server, then its identity is stored. */
  async enableDevice(uuid: string): Promise<void> {
    // The start's loader covers the first sending; the reload of the connection-error screen asks
    // again without it.
    const reply = await appRequests.send(
      { action: 'enablePhone', uuid },
      { guid: false, loader: false, retry: () => void this.enableDevice(uuid) },
    );
    if (!reply) {
      LoaderSingleton.getInstance().hide();
      return;
    }
    if (enabledBy(reply.data)) {
      globals.UUID = uuid;
      DbSingleton.getInstance().query('INSERT INTO app (uuid,intro) VALUES (?,?)', [uuid, 1], () => {});
      this.keepDeviceHash();
      screens.Homepage({ ward: 0, openDoctor: -1 });
      this.openIntro();
      MessageSingleton.getInstance().addQueue(reply.messages);
    } else {
      // No home screen opens: the one drawn into the page goes, the app stays empty.
      dropDrawn();
      new ErrorManager('noReg', () => {});
    }
    LoaderSingleton.getInstance().hide();
  }

  onPause(): void {
    globals.timeStampPause = Date.now();
  }

  onResume(): void {
    if (globals.timeStampPause !== undefined) {
      const seconds = Math.floor((Date.now() - globals.timeStampPause) / 1000);
      if (seconds > 1800 && globals.ALLOW_AUTO_LOGOUT) this.logoutUser();
    }
    // The resume handler and this step both name the forced-update check: it runs once, here.
    this.checkLock();
  }

  /** The application-level automatic logout: only marks the patient as signed out. */
  logoutUser(): void {
    currentUser.logged = false;
  }

  /** The page's first script sends the next start's requests with this device's hash, kept here. */
  private keepDeviceHash(): void {
    try {
      keepHash(platform().storage, globals.UUID, guid());
    } catch {
      // A storage the page may not write: the next start's requests leave from the entry.
    }
  }

  GUIDHash(): string {
    return guid();
  }

  startPushNotification(): void {
    this.push?.start();
  }

  onNotification(_e: unknown): void {}

  sendRegistrationIdToServer(): void {
    this.push?.share();
  }

  /** Push registration, installed by its module at start-up. */
  push: { start(): void; share(): void } | undefined;

  private openIntro(): void {
    if (isRegistered('Intro')) screens.Intro();
  }

  private checkLock(): void {
    if (isRegistered('Lock')) screens.Lock();
  }
}

export const app = new Application();
