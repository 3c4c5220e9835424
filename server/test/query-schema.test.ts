/*
 * Checks how query strings become typed parameters or a 400, through a small Fastify app. The
 * schema validates and converts, validationError words the refusal, and the error handler passes
 * that wording on as the error field; the one route echoes the values and types it received.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJV_SETTINGS, param, querySchema, validationError, type QueryOf } from '../src/query-schema.js';

/**
 * The first group is required, the second optional: a query without nb is refused, one without
 * exact is not.
 */
const QUERY = querySchema(
  { nb: param.wholeNumber(1, 20), latitude: param.decimal(-90, 90), nom: param.nonEmpty },
  { exact: param.boolean },
);

const app = Fastify({ ajv: AJV_SETTINGS, schemaErrorFormatter: validationError });
app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) =>
  reply.status(error.statusCode ?? 500).send({ error: error.message }),
);
// Echoes what the handler was given, with each value's type.
app.get<QueryOf<typeof QUERY>>('/q', { schema: { querystring: QUERY } }, async (request) =>
  Object.fromEntries(Object.entries(request.query).map(([name, value]) => [name, [typeof value, value]])),
);
beforeAll(() => app.ready());
afterAll(() => app.close());

describe('query schemas', () => {
  // %203%20 is a 3 with a space on either side, still taken as 3; 20 is the inclusive upper bound,
  // and .5 needs no leading zero.
  it.each([
    ['nb=3&latitude=46.25&nom=Gare', { nb: ['number', 3], latitude: ['number', 46.25], nom: ['string', 'Gare'] }],
    [
      'nb=%203%20&latitude=-0.5&nom=Gare&exact=true',
      { nb: ['number', 3], latitude: ['number', -0.5], nom: ['string', 'Gare'], exact: ['boolean', true] },
    ],
    [
      'nb=20&latitude=.5&nom=Gare&exact=false',
      { nb: ['number', 20], latitude: ['number', 0.5], nom: ['string', 'Gare'], exact: ['boolean', false] },
    ],
  ])('hands %s to the route as numbers and booleans', async (query, expected) => {
    const response = await app.inject({ url: `/q?${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  // Number() would read 0x1F as 31, 1e3 as 1000 and accept Infinity, while the schema wants plain
  // decimal notation. A quoted value in the message failed as text; an unquoted one, such as 21,
  // was converted and then found out of range. A repeated nb is refused rather than one of the two
  // being chosen.
  it.each([
    ['latitude=1&nom=Gare', 'missing parameter "nb"'],
    ['nb=0x1F&latitude=1&nom=Gare', 'parameter "nb" must be a whole number, got "0x1F"'],
    ['nb=2.5&latitude=1&nom=Gare', 'parameter "nb" must be a whole number, got "2.5"'],
    ['nb=21&latitude=1&nom=Gare', 'parameter "nb" must be between 1 and 20, got 21'],
    ['nb=1&latitude=1e3&nom=Gare', 'parameter "latitude" must be a number, got "1e3"'],
    ['nb=1&latitude=Infinity&nom=Gare', 'parameter "latitude" must be a number, got "Infinity"'],
    ['nb=1&latitude=-91&nom=Gare', 'parameter "latitude" must be between -90 and 90, got -91'],
    ['nb=1&nb=2&latitude=1&nom=Gare', 'parameter "nb" is given more than once'],
    ['nb=1&latitude=1&nom=%20', 'parameter "nom" must not be empty, got " "'],
    ['nb=1&latitude=1&nom=Gare&exact=1', 'parameter "exact" must be true or false, got "1"'],
  ])('refuses %s with a 400 that says why', async (query, message) => {
    const response = await app.inject({ url: `/q?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });
});
