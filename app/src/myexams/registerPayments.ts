import { registerScreens } from '../core/screens';
import { Payment } from './payment';

/** The acceptance ticket, the payment and the billing data. */
export function registerPayments(): void {
  registerScreens({
    Payment: (data, dataForReservationConfirmed, callback) =>
      new Payment(
        data as ConstructorParameters<typeof Payment>[0],
        (dataForReservationConfirmed ?? null) as ConstructorParameters<typeof Payment>[1],
        typeof callback === 'function' ? (callback as () => void) : () => {},
      ),
  });
}
