import { registerScreens } from '../core/screens';
import { ExamDates, type ExamDatesOptions } from './examDates';
import { Homepage } from './homepage';

export function registerSearch(): void {
  registerScreens({
    Homepage: (ward, openDoctor) => new Homepage(ward, openDoctor),
    ExamDates: (options) => new ExamDates((options ?? {}) as ExamDatesOptions),
  });
}
