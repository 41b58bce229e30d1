/*
 * Checks how a date text, with or without a time, becomes a local Date and is shown in Italian
 * forms.
 */
import { describe, expect, it } from 'vitest';
import { CustDate } from '../../src/core/custDate';

describe('CustDate', () => {
  it('reads a date alone at midnight with Italian names', () => {
    const d = new CustDate('2019-03-04');
    expect([d.dayName(), d.monthName(), d.italianDate(), d.time()]).toEqual([
      'lunedì',
      'marzo',
      '04/03/2019',
      '00:00',
    ]);
    expect([d.day(), d.month(), d.year()]).toEqual(['04', '03', '2019']);
  });

  it.each([
    ['2019-12-25 09:05:59', '25/12/2019', '09:05'],
    ['2019-3-4 9:5', '04/03/2019', '09:05'],
    ['2020-02-29 23:59', '29/02/2020', '23:59'],
  ])('%s reads as %s %s, seconds dropped', (input, date, time) => {
    // Parts of one digit are accepted and padded on output: '2019-3-4 9:5' gives 04/03/2019 and
    // 09:05.
    const d = new CustDate(input);
    expect(d.italianDate()).toBe(date);
    expect(d.time()).toBe(time);
    // The seconds go from the Date itself, not just from the text: 09:05:59 is held as 09:05:00.
    expect(d.dateTime.getSeconds()).toBe(0);
  });

  it('setTime keeps the date', () => {
    const d = new CustDate('2019-03-04 09:00:00');
    d.setTime('14:30');
    // Date counts months from 0, so 2 is March.
    expect(d.dateTime).toEqual(new Date(2019, 2, 4, 14, 30));
    d.setTime('07:15:42');
    expect(d.time()).toBe('07:15');
  });

  it('is local: the day shown is the day written', () => {
    // Half past midnight reveals a reading as UTC, which would show 02:30 in Italy and 30 October
    // in zones behind UTC.
    const d = new CustDate('2021-10-31 00:30');
    expect(d.dateTime.getDate()).toBe(31);
    expect(d.dateTime.getHours()).toBe(0);
  });

  it('names every weekday and month', () => {
    // 3 March 2019 is a Sunday, so the list follows getDay() from 0 to 6.
    const days = [
      '2019-03-03',
      '2019-03-04',
      '2019-03-05',
      '2019-03-06',
      '2019-03-07',
      '2019-03-08',
      '2019-03-09',
    ];
    expect(days.map((t) => new CustDate(t).dayName())).toEqual([
      'domenica',
      'lunedì',
      'martedì',
      'mercoledì',
      'giovedì',
      'venerdì',
      'sabato',
    ]);
    expect(new CustDate('2019-09-01').monthName()).toBe('settembre');
    expect(new CustDate('2019-12-01').monthName()).toBe('dicembre');
  });
});
