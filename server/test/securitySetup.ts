/** The demo patient's sign-in, and a password that no reply or log line may ever show. */
import { PASSWORD } from './helpers';

export const mario = { l_cf: 'mrossi', l_password: PASSWORD };
export const SECRET = 'Segreta-Zq81';
