/** "Indicazioni": the way to a site, in the maps of the platform, handed over as a system-browser address. */
import { listen, type Disposable } from './dispose';
import { h } from './dom';
import { icon, Navigation } from './icons';
import { isIOS, platform } from './platform/platform';

/** The maps address with `address` as the destination, by the platform the device reports. */
export function directionsUrl(address: string, devicePlatform: string): string {
  const q = encodeURIComponent(address.trim());
  if (/^android$/i.test(devicePlatform)) return `geo:0,0?q=${q}`;
  if (isIOS(devicePlatform)) return `https://maps.apple.com/?daddr=${q}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${q}`;
}

function openDirections(address: string): void {
  const p = platform();
  p.openSystemBrowser(directionsUrl(address, p.device().platform));
}

/** The control beside an address; the caller owns the returned listener. */
export function directionsButton(address: string, siteName = ''): { root: HTMLElement; tap: Disposable } {
  const { root } = h(
    'button.directions',
    {
      type: 'button',
      'aria-label': siteName ? `Indicazioni per ${siteName}` : 'Indicazioni',
    },
    [icon(Navigation, 'icon directions-icon'), h('span', ['Indicazioni'])],
  );
  const tap = listen(root, 'click', (e) => {
    // Inside a row that reacts to taps, the way to the site is not a tap on the row.
    e.stopPropagation();
    e.preventDefault();
    openDirections(address);
  });
  return { root, tap };
}
