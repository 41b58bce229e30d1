import { registerMyExamsLists } from './registerLists';
import { registerPayments } from './registerPayments';

/** Registers this subsystem's screens in the one registry. */
export function registerMyExams(): void {
  registerMyExamsLists();
  registerPayments();
}
