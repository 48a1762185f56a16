// Schema checks of every route (TypeBox). Query, path and header values arrive as texts: declared
// defaults fill what is missing and numbers are read from the texts before the check. Bodies are
// JSON and are checked as sent (a text where a number belongs is refused), with declared defaults.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from '@fastify/type-provider-typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value: unknown) => {
    const filled = Value.Default(schema, value)
    const v = httpPart === 'body' ? filled : Value.Convert(schema, filled)
    if (check.Check(v)) return { value: v }
    return { error: check.Errors(v) as unknown as FastifySchemaValidationError[] }
  }
}
