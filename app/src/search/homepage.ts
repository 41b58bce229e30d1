import { h } from '../core/dom';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';

/** The home screen. Its back action closes the app. */
export class Homepage extends Screen {
  constructor(
    readonly preset: number | string,
    readonly open: number,
  ) {
    super('homepage');
    this.root.append(
      this.topBar(),
      this.titleBar('Prenota esami e visite'),
      h('main.page', [h('p.empty-state', ['Scegli le sedi e cerca un esame o una visita.'])]).root,
    );
    this.mount();
  }

  /** Back leaves the app rather than the screen. */
  override back(): void {
    if (this.header?.isOpen()) this.header.closeMenu();
    else platform().exitApp();
  }
}
