/*
 * Supplies the search tests with canned data and screen mocks. The tests pass the sites, exams and
 * doctors to the fake server as reply bodies, with exams and doctors keyed by initial letter.
 * Calling `opened` builds new mocks, so recorded calls do not carry over between two sets.
 */
import { vi } from 'vitest';
import type { Screen } from '../../src/core/screen';
import type { ExamTimesOptions } from '../../src/booking/types';
import type { HomepageOptions } from '../../src/search/types';

export const SITES = [
  { idnr: '1', nomeReparto: 'Sede centrale', indirizzoReparto: 'Via Don Ravelli 1' },
  { idnr: '14', nomeReparto: 'Poliambulatorio Ravelli', indirizzoReparto: 'Via Don Ravelli 7' },
  { idnr: '3', nomeReparto: 'Clinica San Gerardo', indirizzoReparto: 'Viale Brianza 22' },
];

/**
 * `over` is spread last, so a field given there replaces the default of the same name.
 */
export const exam = (over: Record<string, unknown> = {}) => ({
  icd9: '88.71.4',
  cod: '88.71.4',
  nomeRemoto: 'Ecografia tiroidea',
  tags: '',
  fa: null,
  info: '',
  televisita: 'False',
  ...over,
});

/**
 * `A2` has an empty `cod`, the case listed without brackets; "fegato" occurs in the tags of one
 * entry alone.
 */
export const EXAMS = {
  A: [
    exam({ icd9: 'A1', cod: 'AB12', nomeRemoto: 'Abdome completo', tags: 'pancia fegato' }),
    exam({ icd9: 'A2', cod: '', nomeRemoto: 'Agoaspirato', tags: '' }),
  ],
  B: [exam({ icd9: 'B1', cod: 'X9', nomeRemoto: 'Biopsia cutanea', tags: 'neo' })],
  E: [exam({ icd9: 'E1', cod: '88.71.4', nomeRemoto: 'Ecografia tiroidea', tags: 'collo', fa: 'True' })],
};

export const DOCTORS = {
  B: [{ idms: '7', titolo: 'Dott.', NomeMedico: 'Bianchi Luca' }],
  R: [{ idms: '9', titolo: 'Dott.ssa', NomeMedico: 'Rossi Anna' }],
};

/** Registry stand-ins for the screens these screens open; each records its arguments. */
export const stubScreen = () => ({}) as Screen;
export const opened = () => ({
  ExamDates: vi.fn((_o: unknown) => stubScreen()),
  ExamTimes: vi.fn((_o: ExamTimesOptions) => stubScreen()),
  Homepage: vi.fn((_o: HomepageOptions) => stubScreen()),
  Login: vi.fn((_cb: () => void) => stubScreen()),
  ToDoExams: vi.fn((_cb: () => void) => stubScreen()),
});
