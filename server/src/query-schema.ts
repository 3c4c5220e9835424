import type { Ajv } from 'ajv';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { badRequest } from './errors.js';

/**
 * The app's validator settings. Query values are text: coercing "0x1F" or " 12 " into numbers, or
 * a number into text in a body, would change what the client sent, so types are never coerced and
 * fields never silently dropped. verbose keeps the offending value and its schema for the message;
 * union types let a field be text or a number, as a favourite's ids are.
 */
export const AJV_SETTINGS = {
  customOptions: { coerceTypes: false, removeAdditional: false, verbose: true, allowUnionTypes: true },
  plugins: [textKeywords],
};

function textKeywords(ajv: Ajv): Ajv {
  // What a well-formed value looks like, said in the message when the value breaks its schema.
  ajv.addKeyword({ keyword: 'expected', schemaType: 'string' });
  // Bounds of a number written as text; the pattern beside it checks that it is one.
  ajv.addKeyword({
    keyword: 'textRange',
    type: 'string',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: string) => {
      const value = Number(data);
      return Number.isNaN(value) || (value >= min && value <= max);
    },
  });
  return ajv;
}

const DECIMAL = '^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)\\s*$';
const BOOLEAN = '(true|false)';

/** Query parameters: each one is given exactly once, as text. */
export const param = {
  /** Any text, the empty text included. */
  text: { type: 'string' },
  nonEmpty: { type: 'string', pattern: '\\S', expected: 'must not be empty' },
  decimal: (min: number, max: number) => ({
    type: 'string',
    pattern: DECIMAL,
    expected: 'must be a number',
    textRange: [min, max],
  }),
  wholeNumber: (min: number, max: number) => ({
    type: 'string',
    pattern: '^\\s*\\d+\\s*$',
    expected: 'must be a whole number',
    textRange: [min, max],
  }),
  boolean: { type: 'string', pattern: `^${BOOLEAN}$`, expected: 'must be true or false' },
  /** A list joined with "~"; the empty text is the empty list. */
  list: { type: 'string' },
  booleanList: {
    type: 'string',
    pattern: `^(${BOOLEAN}(~${BOOLEAN})*)?$`,
    expected: 'must be a list of true or false joined with "~"',
  },
} as const;

/** The querystring schema of a route: `params` are required, `optional` may be left out. */
export function querySchema(params: Record<string, object>, optional: Record<string, object> = {}) {
  return { type: 'object', required: Object.keys(params), properties: { ...params, ...optional } } as const;
}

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
    case 'textRange': {
      const [min, max] = (error as { schema?: [number, number] }).schema ?? [];
      return badRequest(`parameter "${name}" must be between ${min} and ${max}, got ${String(error.data)}`);
    }
    case 'pattern':
      return badRequest(`parameter "${name}" ${error.parentSchema?.expected ?? 'is malformed'}, got ${got}`);
    default:
      return badRequest(`parameter "${name}" ${error.message}`);
  }
};
