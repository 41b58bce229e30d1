/*
 * Checks the directions buttons of the site popup: which sites get one, what address it opens, and
 * that it stays separate from ticking a site. The fake platform records the opened pages, so no
 * real maps page is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { SiteChoice } from '../../src/search/siteChoice';
import { click, freshPlatform, text } from '../helpers';

let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
  p.deviceInfo.platform = 'browser';
});

/**
 * The site without an address sits in the middle, so button positions and site positions differ:
 * the second button belongs to the third site.
 */
const sites = [
  { idnr: '1', nomeReparto: 'Ospedale San Gerardo', indirizzoReparto: 'Via Pergolesi 33, Lorvena' },
  { idnr: '14', nomeReparto: 'Poliambulatorio Nord', indirizzoReparto: '' },
  { idnr: '3', nomeReparto: 'Centro Prelievi', indirizzoReparto: 'Piazza Duomo 2' },
];

function choice(withDirections: boolean) {
  const c = new SiteChoice(sites, [], () => {}, withDirections);
  document.body.append(c.root);
  return c;
}

const ways = () => [...document.querySelectorAll<HTMLButtonElement>('.site-choice .directions')];

describe('"Indicazioni" in the site popup', () => {
  it('beside each site with an address, handing it to the maps without ticking the row', () => {
    const c = choice(true);
    expect(ways().map((w) => w.getAttribute('aria-label'))).toEqual([
      'Indicazioni per Ospedale San Gerardo',
      'Indicazioni per Centro Prelievi',
    ]);
    click(ways()[1]);
    expect(p.systemPages).toEqual(['https://www.google.com/maps/dir/?api=1&destination=Piazza%20Duomo%202']);
    expect(c.tickedSites()).toEqual([]);
    // The way there is no part of the tick's name.
    for (const label of document.querySelectorAll('label.site-row'))
      expect(text(label)).not.toContain('Indicazioni');
  });

  it('not in the choice of sites that does not ask for it, and gone with the choice', () => {
    choice(false);
    expect(ways()).toEqual([]);
    // The shared clean-up runs only after a whole test, so the first choice is removed by hand.
    document.body.innerHTML = '';
    const c = choice(true);
    // Taken before disposal, so the click below still reaches the old button and shows that it no
    // longer opens anything.
    const way = ways()[0]!;
    c.dispose();
    click(way);
    expect(p.systemPages).toEqual([]);
  });
});
