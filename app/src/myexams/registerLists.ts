import { registerScreens } from '../core/screens';

/** Booked and past exams, the exam detail and the tele-visit reports. */
export function registerMyExamsLists(): void {
  registerScreens({});
}
