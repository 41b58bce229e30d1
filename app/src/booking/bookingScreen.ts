import { Screen } from '../core/screen';

/** A screen of the booking chain, whose back waits for a request that decides where the chain goes. */
export abstract class BookingScreen extends Screen {
  /** A request whose reply decides where the chain goes is under way: back must wait for it. */
  protected busy = false;

  override back(): void {
    if (this.busy) return;
    super.back();
  }
}
