import type { FastifyInstance } from 'fastify';
import { MAX_FAVOURITES } from '../documents/user-document.js';
import { badRequest } from '../errors.js';
import type { Clock } from '../clock.js';
import { param, querySchema, splitList, type QueryOf } from '../query-schema.js';
import { notModified } from './conditional-get.js';
import { PreparedAnswers } from './prepared-answers.js';
import { acceptedLanguages } from './accepted-languages.js';
import type { NetworkService } from './network-service.js';
import { LISTE_TEMPS_SCHEMA, TEMPS_LIEU_SCHEMA } from './passages-schema.js';

/** Most passages a client may ask per line-direction. */
const MAX_NB = 20;
/** Most line-directions in one getListeTemps: a rider's favourites, at most. */
export const MAX_LISTE_TEMPS = MAX_FAVOURITES;

const DETAILS_ARRET_QUERY = querySchema({ id: param.nonEmpty });
const ARRETS_PROCHES_QUERY = querySchema({ latitude: param.decimal(-90, 90), longitude: param.decimal(-180, 180) });
/** "true": cancelled departures and skipped stops stay in the answer, marked; callers that do not ask never see them. */
const WITH_DROPPED = { avecSupprimes: param.boolean };
const TEMPS_LIEU_QUERY = querySchema({ nom: param.nonEmpty, nb: param.wholeNumber(1, MAX_NB) }, WITH_DROPPED);
const LISTE_TEMPS_QUERY = querySchema(
  {
    listeNoms: param.list,
    listeIdLignes: param.list,
    listeSensAller: param.booleanList,
    nb: param.wholeNumber(1, MAX_NB),
    preserverOrdre: param.boolean,
  },
  WITH_DROPPED,
);
const DETAILS_VARIANTE_QUERY = querySchema({ idLigne: param.nonEmpty, idVariante: param.nonEmpty });

/**
 * The nine paths of the network API; every answer carries its payload in `objets` and, beside it,
 * the `dataVersion` of the data it was drawn from. The large lists that change only with the data
 * answer 304 to a client that holds them.
 */
export function registerNetworkRoutes(app: FastifyInstance, network: NetworkService, clock: Clock): void {
  const answer = <T>(objets: T) => ({ objets, dataVersion: network.dataVersion });
  // The stop, line and variant lists change only with the data: serialised and compressed once per version.
  const prepared = new PreparedAnswers();
  const once = (key: string, objets: () => unknown) => prepared.get(network.dataVersion, key, () => answer(objets()));

  app.get('/DR/getArrets.do', async (request, reply) => {
    if (notModified(request, reply, network.dataVersion)) return reply.send();
    return once('arrets', () => network.getArrets()).send(request, reply);
  });

  app.get<QueryOf<typeof DETAILS_ARRET_QUERY>>(
    '/DR/getDetailsArret.do',
    { schema: { querystring: DETAILS_ARRET_QUERY } },
    async (request) => answer(network.getDetailsArret(request.query.id)),
  );

  app.get<QueryOf<typeof ARRETS_PROCHES_QUERY>>(
    '/DR/getArretsProches.do',
    { schema: { querystring: ARRETS_PROCHES_QUERY } },
    async (request) => answer(network.getArretsProches(request.query.latitude, request.query.longitude)),
  );

  app.get<QueryOf<typeof TEMPS_LIEU_QUERY>>(
    '/TR/getTempsLieu.do',
    { schema: { querystring: TEMPS_LIEU_QUERY, response: { 200: TEMPS_LIEU_SCHEMA } } },
    async (request) => {
      const now = clock();
      return {
        ...answer(network.getTempsLieu(request.query.nom, request.query.nb, now, request.query.avecSupprimes === true)),
        realtime: network.realtimeMark(now),
        instantServeur: now.getTime(),
      };
    },
  );

  app.get<QueryOf<typeof LISTE_TEMPS_QUERY>>(
    '/TR/getListeTemps.do',
    { schema: { querystring: LISTE_TEMPS_QUERY, response: { 200: LISTE_TEMPS_SCHEMA } } },
    async (request) => {
      const q = request.query;
      const noms = splitList(q.listeNoms);
      const idLignes = splitList(q.listeIdLignes);
      const sensAller = splitList(q.listeSensAller).map((item) => item === 'true');
      const longest = Math.max(noms.length, idLignes.length, sensAller.length);
      if (longest > MAX_LISTE_TEMPS) {
        throw badRequest(`at most ${MAX_LISTE_TEMPS} line-directions may be asked at once, got ${longest}`);
      }
      if (noms.length !== idLignes.length || noms.length !== sensAller.length) {
        throw badRequest(
          `listeNoms, listeIdLignes and listeSensAller must have the same length (${noms.length}, ${idLignes.length}, ${sensAller.length})`,
        );
      }
      const asked = noms.map((nom, i) => ({ nom, idLigne: idLignes[i], sensAller: sensAller[i] }));
      const now = clock();
      return {
        ...answer(network.getListeTemps(asked, q.nb, q.preserverOrdre, now, q.avecSupprimes === true)),
        realtime: network.realtimeMark(now),
        instantServeur: now.getTime(),
      };
    },
  );

  // With thousands of live alerts this answer weighs megabytes: it is serialised once per change, not per request.
  const infosText = new WeakMap<object, { dataVersion: string; text: string }>();
  app.get('/TR/getInfosTrafic.do', async (request, reply) => {
    // Alerts come in the rider's language where the feed translates them.
    const infos = network.getInfosTrafic(clock(), acceptedLanguages(request.headers['accept-language']));
    reply.header('vary', 'Accept-Language');
    let serialised = infosText.get(infos);
    if (serialised?.dataVersion !== network.dataVersion) {
      serialised = { dataVersion: network.dataVersion, text: JSON.stringify(answer(infos)) };
      infosText.set(infos, serialised);
    }
    return reply.type('application/json; charset=utf-8').send(serialised.text);
  });

  app.get('/Tarifs/get.do', async () => answer(network.getTarifs()));

  app.get('/DR/getLignes.do', async (request, reply) => {
    if (notModified(request, reply, network.dataVersion)) return reply.send();
    return once('lignes', () => network.getLignes()).send(request, reply);
  });

  app.get<QueryOf<typeof DETAILS_VARIANTE_QUERY>>(
    '/DR/getDetailsVariante.do',
    { schema: { querystring: DETAILS_VARIANTE_QUERY } },
    async (request, reply) => {
      // Unknown lines and variants are 404s before any tag is given (a failed build is not kept).
      const { idLigne, idVariante } = request.query;
      const stops = once(`variante\0${idLigne}\0${idVariante}`, () => network.getDetailsVariante(idLigne, idVariante));
      if (notModified(request, reply, network.dataVersion)) return reply.send();
      return stops.send(request, reply);
    },
  );
}
