/** Every subsystem registers its screens in the one registry before the app starts. */
import { registerAccount } from './account';
import { registerBooking } from './booking';
import { registerMyExams } from './myexams';
import { registerStartup } from './core/startup';
import { registerSearch } from './search';

export function registerAll(): void {
  registerStartup();
  registerAccount();
  registerSearch();
  registerBooking();
  registerMyExams();
}
