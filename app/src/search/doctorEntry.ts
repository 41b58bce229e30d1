/** The doctor item of the home screen's doctor list, and its entry in the searchable list. */
import { h } from '../core/dom';
import { type Rec, text } from '../core/read';

export interface DoctorItem {
  idms: string;
  titolo: string;
  NomeMedico: string;
}

export const doctorOf = (r: Rec): DoctorItem => ({
  idms: text(r.idms),
  titolo: text(r.titolo),
  NomeMedico: text(r.NomeMedico),
});

export const doctorText = (d: DoctorItem) => (d.titolo ? `${d.titolo} ${d.NomeMedico}` : d.NomeMedico);

/** A doctor entry reads title and name, and is found by the name alone. */
export const renderDoctor = (d: DoctorItem) => ({
  content: [h('span.entry-name', [doctorText(d)]).root],
  key: d.NomeMedico.toLowerCase(),
});
