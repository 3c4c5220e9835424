import { Type, type Static, type TObject, type TOptional, type TSchema } from '@sinclair/typebox';
import type { Ajv, SchemaValidateFunction } from 'ajv';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { badRequest } from './errors.js';

/**
 * The app's validator settings. Ajv never coerces by itself: turning "0x1F" or "1e3" into numbers,
 * or a number into text in a body, would change what the client sent, and fields are never
 * silently dropped. A query's numbers and booleans are read from their text by the queryText
 * keyword below, which accepts only plain decimal text. verbose keeps the offending value and its
 * schema for the message; union types let a field be text or a number, as a favourite's ids are.
 */
export const AJV_SETTINGS = {
  customOptions: { coerceTypes: false, removeAdditional: false, verbose: true, allowUnionTypes: true },
  plugins: [textKeywords],
};

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;
const WHOLE = /^\s*\d+\s*$/;
const BOOLEAN = '(true|false)';

interface ValueSchema {
  type?: string;
  minimum?: number;
  maximum?: number;
  expected?: string;
}

/** Why a query value's text is not the number or boolean its schema declares, or undefined once it is converted. */
function readText(query: Record<string, unknown>, name: string, schema: ValueSchema): object | undefined {
  const text = query[name];
  if (typeof text !== 'string') return undefined;
  if (schema.type === 'boolean') {
    if (text !== 'true' && text !== 'false') return { problem: 'pattern', text, expected: schema.expected };
    query[name] = text === 'true';
    return undefined;
  }
  if (schema.type !== 'number' && schema.type !== 'integer') return undefined;
  if (!(schema.type === 'integer' ? WHOLE : DECIMAL).test(text)) return { problem: 'pattern', text, expected: schema.expected };
  const value = Number(text);
  if (value < (schema.minimum ?? -Infinity) || value > (schema.maximum ?? Infinity))
    return { problem: 'range', text, min: schema.minimum, max: schema.maximum };
  query[name] = value;
  return undefined;
}

function textKeywords(ajv: Ajv): Ajv {
  // What a well-formed value looks like, said in the message when the value breaks its schema.
  ajv.addKeyword({ keyword: 'expected', schemaType: 'string' });
  // A query's values arrive as text: those declared numbers or booleans become them here, before
  // their own schemas check them, or fail with what was sent.
  const queryText: SchemaValidateFunction = (_enabled, query, parentSchema) => {
    const properties = (parentSchema as { properties?: Record<string, ValueSchema> } | undefined)?.properties ?? {};
    for (const [name, schema] of Object.entries(properties)) {
      const params = readText(query as Record<string, unknown>, name, schema);
      if (params) {
        queryText.errors = [{ keyword: 'queryText', instancePath: `/${name}`, params, message: 'malformed' }];
        return false;
      }
    }
    return true;
  };
  ajv.addKeyword({
    keyword: 'queryText',
    type: 'object',
    schemaType: 'boolean',
    modifying: true,
    before: 'properties',
    errors: true,
    validate: queryText,
  });
  return ajv;
}

/** Query parameters: each one is given exactly once, as text; numbers and booleans are converted once checked. */
export const param = {
  /** Any text, the empty text included. */
  text: Type.String(),
  nonEmpty: Type.String({ pattern: '\\S', expected: 'must not be empty' }),
  decimal: (minimum: number, maximum: number) => Type.Number({ minimum, maximum, expected: 'must be a number' }),
  wholeNumber: (minimum: number, maximum: number) => Type.Integer({ minimum, maximum, expected: 'must be a whole number' }),
  boolean: Type.Boolean({ expected: 'must be true or false' }),
  /** A list joined with "~"; the empty text is the empty list. */
  list: Type.String(),
  booleanList: Type.String({
    pattern: `^(${BOOLEAN}(~${BOOLEAN})*)?$`,
    expected: 'must be a list of true or false joined with "~"',
  }),
};

type Optionals<T extends Record<string, TSchema>> = { [K in keyof T]: TOptional<T[K]> };

/** The querystring schema of a route: `params` are required, `optional` may be left out. */
export function querySchema<P extends Record<string, TSchema>, O extends Record<string, TSchema> = Record<never, TSchema>>(
  params: P,
  optional?: O,
): TObject<P & Optionals<O>> {
  const optionals = Object.fromEntries(Object.entries(optional ?? {}).map(([name, schema]) => [name, Type.Optional(schema)]));
  return Type.Object({ ...params, ...optionals } as P & Optionals<O>, { queryText: true });
}

/** The query a route's handler gets once its schema has checked and converted it. */
export type QueryOf<Schema extends TSchema> = { Querystring: Static<Schema> };

export const splitList = (raw: string): string[] => (raw === '' ? [] : raw.split('~'));

/** Schema failures as the 400 messages clients read: the parameter, what was wrong, what was sent. */
export const validationError: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors, dataVar) => {
  const error = errors[0] as FastifySchemaValidationError & { data?: unknown; parentSchema?: { expected?: string } };
  if (dataVar !== 'querystring') return badRequest(`${dataVar}${error.instancePath} ${error.message}`);
  const name = error.instancePath.replace(/^\//, '');
  const got = JSON.stringify(error.data);
  switch (error.keyword) {
    case 'required':
      return badRequest(`missing parameter "${String(error.params.missingProperty)}"`);
    case 'type':
      return badRequest(
        Array.isArray(error.data) ? `parameter "${name}" is given more than once` : `parameter "${name}" must be text`,
      );
    case 'queryText': {
      const { problem, text, expected, min, max } = error.params as {
        problem: string;
        text: string;
        expected?: string;
        min?: number;
        max?: number;
      };
      return problem === 'range'
        ? badRequest(`parameter "${name}" must be between ${min} and ${max}, got ${text}`)
        : badRequest(`parameter "${name}" ${expected ?? 'is malformed'}, got ${JSON.stringify(text)}`);
    }
    case 'pattern':
      return badRequest(`parameter "${name}" ${error.parentSchema?.expected ?? 'is malformed'}, got ${got}`);
    default:
      return badRequest(`parameter "${name}" ${error.message}`);
  }
};
