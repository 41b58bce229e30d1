/*
 * Enables a phone by storing its uuid with a salted hash, and tells the app whether it is locked.
 */
import { deviceHash } from '../security';
import { z } from '../fields';
import type { Family } from './types';
import { action } from './types';

export const WELCOME = 'Benvenuto! Il dispositivo è abilitato alla prenotazione Marendia.';

export const deviceFamily: Family = {
  name: 'device',
  actions: {
    enablePhone: action({
      guid: false,
      limit: 'enableDevice',
      schema: z.object({ uuid: z.string().trim().min(1).max(200) }),
      refuse: () => false,
      handler: ({ uuid }, { ctx }) => {
        // The schema has trimmed the uuid, so blanks around it do not make a second device. The
        // hash depends on the salt as well: another hashSalt gives the same phone another hash.
        ctx.repo.enableDevice(uuid, deviceHash(uuid, ctx.settings.hashSalt));
        return { data: true, messages: [WELCOME] };
      },
    }),

    IsLocked: action({
      bare: true,
      schema: z.object({}),
      // A device the server does not know cannot use the app until it is set up again.
      refuse: (reason) => ({ titolo: 'Dispositivo non riconosciuto', testo: reason, aggiorna: 'False' }),
      handler: (_input, { ctx }) => ({ data: ctx.faults.lock }),
    }),
  },
};
