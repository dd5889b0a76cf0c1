// JSON Schema pieces for the console's route table: plain objects, typed exactly, so one schema is
// both what the server validates and (through FromSchema) the type both sides use.

export const text = <const Max extends number, const Min extends number = 0>(
  maxLength: Max,
  minLength?: Min,
) => ({ type: 'string', minLength: (minLength ?? 0) as Min, maxLength }) as const;
export const int = <const Min extends number, const Max extends number>(minimum: Min, maximum: Max) =>
  ({ type: 'integer', minimum, maximum }) as const;
/** Yuan with at most two decimals, as staff type them. */
export const yuan = { type: 'string', pattern: '^(0|[1-9]\\d{0,7})(\\.\\d{1,2})?$' } as const;
export const bool = { type: 'boolean' } as const;

/** An object of exactly these fields; all required unless the required ones are named. */
export function obj<const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required?: R,
): { type: 'object'; additionalProperties: false; properties: P; required: R } {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: (required ?? Object.keys(properties)) as R,
  };
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
} as const;
