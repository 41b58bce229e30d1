import { registerScreens } from '../core/screens';
import { Homepage } from './homepage';

export function registerSearch(): void {
  registerScreens({
    Homepage: (ward, openDoctor) => new Homepage(ward, openDoctor),
  });
}
