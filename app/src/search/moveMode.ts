/**
 * The availability search opened to move a booking: the dates keep the booking's visit type and its
 * fund, which the patient cannot change; a new search asks for every type and lets the fund be chosen.
 */
import type { ChangeDate } from '../booking/types';
import { text } from '../core/read';
import { RESULT_VISIT_TYPE_ALL } from '../core/settings';
import type { ExamDatesOptions } from './types';

export interface MoveMode {
  /** The booking being moved, or false for a new booking. */
  readonly changeDate: ChangeDate;
  /** The `type` of the dates request. */
  readonly datesType: number;
  /** The fund every request carries, or null when the patient chooses it. */
  readonly fixedFund: string | null;
}

export function moveModeOf(options: ExamDatesOptions): MoveMode {
  const changeDate = options.changeDate ?? false;
  const searchType = typeof options.searchType === 'number' ? options.searchType : RESULT_VISIT_TYPE_ALL;
  return {
    changeDate,
    datesType: changeDate !== false ? searchType : RESULT_VISIT_TYPE_ALL,
    fixedFund: options.fondi === null || options.fondi === undefined ? null : text(options.fondi),
  };
}
