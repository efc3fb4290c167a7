// The body checks the app's routes make, built the same way where no route is at hand (in a query worker).
import AjvCompiler from '@fastify/ajv-compiler';
import type { FromSchema } from 'json-schema-to-ts';
import type { ObjectSchema } from '../routes/schemas.js';

/** The app's own validator options: a number where text is expected is a malformed request, not text. */
export const AJV_CUSTOM_OPTIONS = { coerceTypes: false } as const;

/** A check of bodies against schemas, with the options and defaults the app's routes validate with. */
export function schemaChecker(): <const Schema extends ObjectSchema, Body = FromSchema<Schema>>(schema: Schema, body: unknown) => body is Body {
  const compile = AjvCompiler()({}, { customOptions: { ...AJV_CUSTOM_OPTIONS }, plugins: [] } as never) as (route: { schema: unknown }) => (value: unknown) => boolean;
  const compiled = new WeakMap<object, (value: unknown) => boolean>();
  return <const Schema extends ObjectSchema, Body>(schema: Schema, body: unknown): body is Body => {
    let check = compiled.get(schema);
    if (!check) {
      check = compile({ schema });
      compiled.set(schema, check);
    }
    return check(body) === true;
  };
}
