import { registerScreens } from '../core/screens';
import { Homepage } from './homepage';

export function registerSearch(): void {
  registerScreens({ Homepage: (preset, open) => new Homepage(preset, open) });
}
