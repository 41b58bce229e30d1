/*
 * Checks the search list's exact markup, its refill and its lookups. A small fixture of two
 * lettered groups is rendered through the real exam renderer, and the tests read the list back
 * through its root, its letter index and its item and group lookups. Each test fills a list of its
 * own, so the order of tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { examOf, renderExam, type ExamItem } from '../../src/search/examEntry';
import { SearchList } from '../../src/search/searchList';

/**
 * The name doubles as the icd9 value. An empty cod gives a row without the code span, as
 * Agoaspirato shows below.
 */
const item = (nomeRemoto: string, cod: string, tags = ''): ExamItem =>
  examOf({ icd9: nomeRemoto, cod, nomeRemoto, tags, fa: null, info: '', televisita: 'False' });

const GROUPS: [string, ExamItem[]][] = [
  ['A', [item('Agoaspirato', ''), item('Audiometria', '95.41', 'udito')]],
  ['E', [item('Ecografia', '88.7')]],
];

const filled = () => {
  const list = new SearchList<ExamItem>('exam-list', renderExam);
  list.fill(GROUPS);
  return list;
};

describe('the built list', () => {
  it('holds exactly this markup: buttons numbered across groups, hidden headings, lettered index', () => {
    const list = filled();
    // The reserved heights grow with the rows: 130px for two and 81px for one, so 49px a row over
    // a fixed 32px. data-i runs on across groups, which makes Ecografia 2 and not 0.
    expect(list.root.outerHTML).toBe(
      '<div class="search-list exam-list">' +
        '<section class="list-group" data-letter="A" style="contain-intrinsic-size: auto 130px;">' +
        '<h3 class="group-title" aria-hidden="true">A</h3><div class="group-rows">' +
        '<button type="button" class="list-row entry" data-i="0"><span class="entry-name">Agoaspirato</span></button>' +
        '<button type="button" class="list-row entry" data-i="1"><span class="entry-name">Audiometria</span> <span class="entry-code num">(95.41)</span></button>' +
        '</div></section>' +
        '<section class="list-group" data-letter="E" style="contain-intrinsic-size: auto 81px;">' +
        '<h3 class="group-title" aria-hidden="true">E</h3><div class="group-rows">' +
        '<button type="button" class="list-row entry" data-i="2"><span class="entry-name">Ecografia</span> <span class="entry-code num">(88.7)</span></button>' +
        '</div></section></div>',
    );
    expect(list.index.outerHTML).toBe(
      '<ol class="letter-index" aria-label="Indice alfabetico">' +
        '<li><span class="letter" data-letter="A">A</span></li>' +
        '<li><span class="letter" data-letter="E">E</span></li></ol>',
    );
    expect(list.size).toBe(3);
  });

  it('a refill replaces entries and index; a tap on any part of a row gives its own item', () => {
    const list = filled();
    // B goes before A, so the letters expected below show that the index keeps the order given.
    list.fill([['B', [item('Biopsia', 'X9')]], ...GROUPS]);
    expect(list.root.querySelectorAll('.entry')).toHaveLength(4);
    expect([...list.index.querySelectorAll('.letter')].map((l) => l.textContent)).toEqual(['B', 'A', 'E']);
    const rows = [...list.root.querySelectorAll<HTMLElement>('.entry')];
    // The last child is the code span where there is a code, otherwise the name span, so each
    // lookup starts inside the button.
    const names = rows.map((row) => list.itemAt(row.lastElementChild)?.item.nomeRemoto);
    expect(names).toEqual(['Biopsia', 'Agoaspirato', 'Audiometria', 'Ecografia']);
    expect(list.itemAt(rows[3]!)?.i).toBe(3);
    // An index letter lies outside the rows and gives null.
    expect(list.itemAt(list.index.querySelector('.letter'))).toBeNull();
    expect(list.groupOf('E')?.dataset.letter).toBe('E');
  });
});
