/**
 * The screens that follow the home screen, in one chunk: the app fetches it once, when it is idle
 * after start or on first use (one chunk, since the subsystems share most of their words and compress
 * far better together).
 */
import './styles/later.css';
import { registerAccount } from './account';
import { registerBooking } from './booking';
import { registerMyExams } from './myexams';
import { registerSearch } from './search';

export function registerDeferredScreens(): void {
  registerAccount();
  registerSearch();
  registerBooking();
  registerMyExams();
}
