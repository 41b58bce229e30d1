/** Every subsystem registers its screens in the one registry before the app starts. */
import { registerSearch } from './search';

export function registerAll(): void {
  registerSearch();
}
