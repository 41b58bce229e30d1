import { registerScreens } from '../core/screens';
import { ExamDates, type ExamDatesOptions } from './examDates';
import { Homepage } from './homepage';
import { SearchedExams } from './searchedExams';

export function registerSearch(): void {
  registerScreens({
    Homepage: (ward, openDoctor) => new Homepage(ward, openDoctor),
    ExamDates: (options) => new ExamDates((options ?? {}) as ExamDatesOptions),
    SearchedExams: (callback) => new SearchedExams(callback),
  });
}
