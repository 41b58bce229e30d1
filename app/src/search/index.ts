/*
 * Registers the homepage, then factories that build a new exam-dates or searched-exams screen each
 * time they are called.
 */
import { registerScreens } from '../core/screens';
import { ExamDates } from './examDates';
import { registerHomepage } from './homepage';
import { SearchedExams } from './searchedExams';

export function registerSearch(): void {
  registerHomepage();
  registerScreens({
    ExamDates: (options) => new ExamDates(options),
    SearchedExams: (callback) => new SearchedExams(callback),
  });
}
