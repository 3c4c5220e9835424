import type { FastifySchemaValidationError } from 'fastify';

/** A schema node as the messages read it: what its value must be, said after the value's place. */
interface MessageNode {
  expected?: string;
  properties?: Record<string, MessageNode>;
}
type BodyError = FastifySchemaValidationError & { parentSchema?: MessageNode; propertyName?: string };

/** Where a value sits in a body, written as a client writes it: favs[3].station.id. */
function placeOf(start: string, instancePath: string): string {
  const steps = instancePath.split('/').slice(1);
  return steps.reduce((place, step) => {
    const name = step.replaceAll('~1', '/').replaceAll('~0', '~');
    if (/^\d+$/.test(name)) return `${place}[${name}]`;
    return place === '' ? name : `${place}.${name}`;
  }, start);
}

/**
 * The 400 message of a body that breaks its schema: the first fault, its place and what the value
 * there must be (the node's "expected"). wholeBody is said when the body itself has the wrong shape;
 * start names the value when only a part of the body was checked.
 */
export function bodyProblem(errors: readonly FastifySchemaValidationError[], wholeBody: string, start = ''): string {
  const error = errors[0] as BodyError;
  const place = placeOf(start, error.instancePath);
  if (error.keyword === 'additionalProperties') {
    return `${place === '' ? '' : `${place}: `}unknown field ${JSON.stringify(error.params.additionalProperty)}`;
  }
  if (place === '') return wholeBody;
  // A name refused by propertyNames: the node says which names it takes.
  if (error.propertyName !== undefined) return `${place}: ${error.parentSchema?.expected}, not ${error.propertyName}`;
  if (error.keyword === 'required') {
    const name = String(error.params.missingProperty);
    return `${place}.${name} ${error.parentSchema?.properties?.[name]?.expected ?? 'is missing'}`;
  }
  return `${place} ${error.parentSchema?.expected ?? error.message}`;
}
