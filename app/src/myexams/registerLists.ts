/*
 * Maps screen names to factories, so RefertiExams can open a detail through `screens` without
 * importing its class. Each arrow builds a new screen when called, so registration must come
 * before the first opening.
 */
import { registerScreens } from '../core/screens';
import { DoneExams } from './doneExams';
import { ExamDetail } from './examDetail';
import { RefertiDetail } from './refertiDetail';
import { RefertiExams } from './refertiExams';
import { ToDoExams } from './toDoExams';

/** Booked and past exams, the exam detail and the tele-visit reports. */
export function registerMyExamsLists(): void {
  registerScreens({
    ToDoExams: (callback) => new ToDoExams(callback),
    DoneExams: (callback) => new DoneExams(callback),
    ExamDetail: (options) => new ExamDetail(options),
    RefertiExams: (callback) => new RefertiExams(callback),
    RefertiDetail: (options) => new RefertiDetail(options),
  });
}
