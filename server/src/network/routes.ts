import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import type { Clock } from '../clock.js';
import { notModified } from './conditional-get.js';
import type { NetworkService } from './network-service.js';
import { LISTE_TEMPS_SCHEMA, TEMPS_LIEU_SCHEMA } from './passages-schema.js';
import {
  booleanListParam,
  booleanParam,
  integerParam,
  listParam,
  nonEmptyParam,
  numberParam,
  type Query,
} from './query-params.js';

/** Most passages a client may ask per line-direction. */
const MAX_NB = 20;

/**
 * The nine paths of the network API; every answer carries its payload in `objets` and, beside it,
 * the `dataVersion` of the data it was drawn from. The large lists that change only with the data
 * answer 304 to a client that holds them.
 */
export function registerNetworkRoutes(app: FastifyInstance, network: NetworkService, clock: Clock): void {
  const query = (request: { query: unknown }) => (request.query ?? {}) as Query;
  const answer = <T>(objets: T) => ({ objets, dataVersion: network.dataVersion });

  app.get('/DR/getArrets.do', async (request, reply) => {
    if (notModified(request, reply, network.dataVersion)) return reply.send();
    return answer(network.getArrets());
  });

  app.get('/DR/getDetailsArret.do', async (request) => answer(network.getDetailsArret(nonEmptyParam(query(request), 'id'))));

  app.get('/DR/getArretsProches.do', async (request) => {
    const q = query(request);
    return answer(network.getArretsProches(numberParam(q, 'latitude', -90, 90), numberParam(q, 'longitude', -180, 180)));
  });

  app.get('/TR/getTempsLieu.do', { schema: { response: { 200: TEMPS_LIEU_SCHEMA } } }, async (request) => {
    const q = query(request);
    return answer(network.getTempsLieu(nonEmptyParam(q, 'nom'), integerParam(q, 'nb', 1, MAX_NB), clock()));
  });

  app.get('/TR/getListeTemps.do', { schema: { response: { 200: LISTE_TEMPS_SCHEMA } } }, async (request) => {
    const q = query(request);
    const noms = listParam(q, 'listeNoms');
    const idLignes = listParam(q, 'listeIdLignes');
    const sensAller = booleanListParam(q, 'listeSensAller');
    const nb = integerParam(q, 'nb', 1, MAX_NB);
    const preserverOrdre = booleanParam(q, 'preserverOrdre');
    if (noms.length !== idLignes.length || noms.length !== sensAller.length) {
      throw badRequest(
        `listeNoms, listeIdLignes and listeSensAller must have the same length (${noms.length}, ${idLignes.length}, ${sensAller.length})`,
      );
    }
    const asked = noms.map((nom, i) => ({ nom, idLigne: idLignes[i], sensAller: sensAller[i] }));
    return answer(network.getListeTemps(asked, nb, preserverOrdre, clock()));
  });

  app.get('/TR/getInfosTrafic.do', async () => answer(network.getInfosTrafic()));

  app.get('/Tarifs/get.do', async () => answer(network.getTarifs()));

  app.get('/DR/getLignes.do', async (request, reply) => {
    if (notModified(request, reply, network.dataVersion)) return reply.send();
    return answer(network.getLignes());
  });

  app.get('/DR/getDetailsVariante.do', async (request, reply) => {
    const q = query(request);
    // Unknown lines and variants are 404s before any tag is given.
    const stops = network.getDetailsVariante(nonEmptyParam(q, 'idLigne'), nonEmptyParam(q, 'idVariante'));
    if (notModified(request, reply, network.dataVersion)) return reply.send();
    return answer(stops);
  });
}
