import { endpoints, type Endpoint } from '@tallyra/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

const ROUTES = Object.entries(endpoints).map(([name, endpoint]: [string, Endpoint]) => ({
  name,
  endpoint,
  pattern: new RegExp(`^${endpoint.path.replace(/:[^/]+/g, '[^/]+')}$`),
}));

/** The contract's endpoint at a method and path (the query left off), if it has one. */
export function endpointAt(method: string, pathname: string) {
  return ROUTES.find((r) => r.endpoint.method === method && r.pattern.test(pathname));
}

/**
 * What is wrong with a reply scripted as the backend's normal answer (status 200) at a method and path, or
 * null when the contract allows it. Other statuses are the tests' own business.
 */
export function contractFault(method: string, pathname: string, status: number, body: { json: unknown } | { text: string }): string | null {
  if (status !== 200) return null;
  const route = endpointAt(method, pathname);
  if (!route) return `${method} ${pathname} is no endpoint of the contract`;
  const schema: TSchema = route.endpoint.schema.response[200];
  let value: unknown;
  if ('json' in body) value = body.json;
  else if (Value.Check(schema, body.text)) return null;
  else {
    try {
      value = JSON.parse(body.text);
    } catch {
      return `${route.name}: the body is not JSON`;
    }
  }
  const errors = [...Value.Errors(schema, value)].slice(0, 3);
  if (errors.length === 0) return null;
  return `${route.name}: ${errors.map((e) => `${e.instancePath || '(reply)'} ${e.message}`).join('; ')}`;
}
