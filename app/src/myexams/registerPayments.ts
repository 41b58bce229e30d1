import { registerScreens } from '../core/screens';

/** The acceptance ticket, the payment and the billing data. */
export function registerPayments(): void {
  registerScreens({});
}
