import document from './openapi.json';

/**
 * The endpoint contract lives in openapi.json; the server takes every route, its security and
 * its request schemas from there, so the document and the server cannot say different things.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export type Security = 'bearer' | 'firebaseIdToken' | 'pushToken' | 'sandboxAdmin' | null;

export interface OperationSpec {
  operationId: string;
  method: 'GET' | 'POST';
  /** As written in the document, e.g. "/api/staff/{id}". */
  path: string;
  /** As Fastify writes it, e.g. "/api/staff/:id". */
  url: string;
  security: Security;
  /** Request schemas, with every $ref resolved. */
  schema: { params?: JsonObject; querystring?: JsonObject; body?: JsonObject };
  bodyRequired: boolean;
  /** The one media type the body is sent as, when there is a body. */
  bodyMediaType: string | null;
  /** Statuses the document allows for this operation. */
  statuses: number[];
  /** Response schemas by status (JSON answers only), with every $ref resolved. */
  responses: Record<number, JsonObject>;
}

const doc = document as unknown as JsonObject;

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function child(value: Json | undefined, key: string): Json | undefined {
  return isObject(value) ? value[key] : undefined;
}

/** Replaces every "#/components/schemas/X" reference by a copy of X. */
export function resolveRefs(value: Json): Json {
  if (Array.isArray(value)) return value.map(resolveRefs);
  if (!isObject(value)) return value;
  const ref = value.$ref;
  if (typeof ref === 'string') {
    const match = /^#\/components\/schemas\/([A-Za-z0-9_]+)$/.exec(ref);
    const target = match ? child(child(child(doc, 'components'), 'schemas'), match[1]) : undefined;
    if (target === undefined) throw new Error(`openapi.json: unresolved reference ${ref}`);
    return resolveRefs(target);
  }
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) out[key] = resolveRefs(item);
  return out;
}

export function componentSchema(name: string): JsonObject {
  const schema = child(child(child(doc, 'components'), 'schemas'), name);
  if (!isObject(schema)) throw new Error(`openapi.json: no schema ${name}`);
  return resolveRefs(schema) as JsonObject;
}

function parametersSchema(parameters: Json[], location: 'path' | 'query'): JsonObject | undefined {
  const properties: JsonObject = {};
  const required: string[] = [];
  for (const parameter of parameters) {
    if (!isObject(parameter) || parameter.in !== location) continue;
    const name = String(parameter.name);
    properties[name] = resolveRefs(parameter.schema ?? {});
    if (parameter.required === true) required.push(name);
  }
  if (Object.keys(properties).length === 0) return undefined;
  return { type: 'object', properties, required, additionalProperties: false };
}

function securityOf(operation: JsonObject): Security {
  const security = operation.security;
  if (!Array.isArray(security) || security.length === 0) return null;
  const first = security[0];
  if (isObject(first) && 'bearer' in first) return 'bearer';
  if (isObject(first) && 'firebaseIdToken' in first) return 'firebaseIdToken';
  if (isObject(first) && 'pushToken' in first) return 'pushToken';
  if (isObject(first) && 'sandboxAdmin' in first) return 'sandboxAdmin';
  throw new Error(`openapi.json: unknown security on ${String(operation.operationId)}`);
}

let cached: OperationSpec[] | null = null;

export function operations(): OperationSpec[] {
  if (cached) return cached;
  const specs: OperationSpec[] = [];
  const paths = child(doc, 'paths');
  if (!isObject(paths)) throw new Error('openapi.json: no paths');
  for (const [path, item] of Object.entries(paths)) {
    if (!isObject(item)) continue;
    for (const method of ['get', 'post'] as const) {
      const operation = item[method];
      if (!isObject(operation)) continue;
      const parameters = Array.isArray(operation.parameters) ? operation.parameters : [];
      const schema: OperationSpec['schema'] = {};
      const params = parametersSchema(parameters, 'path');
      const querystring = parametersSchema(parameters, 'query');
      if (params) schema.params = params;
      if (querystring) schema.querystring = querystring;
      let bodyMediaType: string | null = null;
      let bodyRequired = false;
      const requestBody = operation.requestBody;
      if (isObject(requestBody) && isObject(requestBody.content)) {
        bodyMediaType = Object.keys(requestBody.content)[0] ?? null;
        bodyRequired = requestBody.required === true;
        const media = requestBody.content[bodyMediaType ?? ''];
        if (bodyMediaType === 'application/json' && isObject(media)) {
          schema.body = resolveRefs(media.schema ?? {}) as JsonObject;
        }
      }
      const responses: Record<number, JsonObject> = {};
      const statuses: number[] = [];
      for (const [status, response] of Object.entries(
        isObject(operation.responses) ? operation.responses : {},
      )) {
        statuses.push(Number(status));
        const json = child(child(child(response, 'content'), 'application/json'), 'schema');
        if (isObject(json)) responses[Number(status)] = resolveRefs(json) as JsonObject;
      }
      specs.push({
        operationId: String(operation.operationId),
        method: method === 'get' ? 'GET' : 'POST',
        path,
        url: path.replace(/\{([A-Za-z0-9_]+)\}/g, ':$1'),
        security: securityOf(operation),
        schema,
        bodyRequired,
        bodyMediaType,
        statuses,
        responses,
      });
    }
  }
  cached = specs;
  return specs;
}

export function operation(operationId: string): OperationSpec {
  const found = operations().find((op) => op.operationId === operationId);
  if (!found) throw new Error(`openapi.json: no operation ${operationId}`);
  return found;
}
