import { type Feature, noState } from '../feature.ts';
import { originOf } from '../http.ts';

/** The relay server's remote configuration document and its ping path. */
export const relayBasics: Feature = {
  name: 'relay-basics',
  initialState: noState,
  register(app) {
    // Read as data by the phone, it names the home-gateway endpoint of this simulator.
    app.get('/app/relais-config.json', async (request) => ({
      hlv_ea_auth: `${originOf(request)}/halvo/auth`,
    }));
    app.get('/app/relais-ping.php', async () => ({ result: 1 }));
  },
};
