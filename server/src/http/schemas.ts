// JSON schemas shared by the routes. Bodies are validated strictly (no type coercion, no unknown
// keys); query values arrive as texts and are checked by pattern, then converted by the helpers.

export const LANGS = ['en', 'es', 'zh', 'ja', 'ko'] as const;
export type Lang = (typeof LANGS)[number];
export const CONTENT_LANGS = [...LANGS, 'original'] as const;

export const idParam = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

export function params<K extends string>(...keys: K[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, idParam])),
    required: keys,
  } as const;
}

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const bool = { type: 'boolean' } as const;

export const coordinates = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lon'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

export const location = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'address', 'coordinates'],
  properties: { name: text(200), address: text(500), coordinates },
} as const;

export const nullable = <T extends object>(schema: T) => ({ anyOf: [{ type: 'null' }, schema] }) as const;

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

// Query values.
export const qInt = { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' } as const;
export const qNum = { type: 'string', pattern: '^-?(0|[1-9][0-9]*)(\\.[0-9]+)?([eE][-+]?[0-9]+)?$', maxLength: 40 } as const;
export const qBool = { type: 'string', enum: ['true', 'false'] } as const;
export const qLang = { type: 'string', enum: CONTENT_LANGS } as const;
export const qText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function query(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

export function toInt(v: string | undefined, dflt: number): number {
  return v === undefined ? dflt : Number(v);
}

export function toNum(v: string | undefined): number | undefined {
  return v === undefined ? undefined : Number(v);
}
