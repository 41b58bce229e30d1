import { registerScreens } from '../core/screens';
import { DoneExams } from './doneExams';
import { ExamDetail, type DetailCallback } from './examDetail';
import { RefertiDetail } from './refertiDetail';
import { RefertiExams } from './refertiExams';
import { ToDoExams } from './toDoExams';

/** Booked and past exams, the exam detail and the tele-visit reports. */
export function registerMyExamsLists(): void {
  registerScreens({
    ToDoExams: (callback) => new ToDoExams(callback),
    DoneExams: (callback) => new DoneExams(callback),
    ExamDetail: (id, todo, callback) =>
      new ExamDetail(
        id,
        todo === true,
        typeof callback === 'function' ? (callback as DetailCallback) : () => {},
      ),
    RefertiExams: (callback) => new RefertiExams(callback),
    RefertiDetail: (data, callback) => new RefertiDetail(data, callback),
  });
}
