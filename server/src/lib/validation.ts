// Schema checks of every route (TypeBox). Query, path and header values arrive as texts: declared
// defaults fill what is missing and numbers are read from the texts before the check. Bodies are
// JSON and are checked as sent (a text where a number belongs is refused), with declared defaults.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from '@fastify/type-provider-typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

/** The refusal of a value nested deeper than the checks can follow (the stack ran out): a 400, not a 500. */
const tooDeep = [{ keyword: 'depth', instancePath: '', schemaPath: '#', params: {}, message: 'nested too deeply' }] as FastifySchemaValidationError[]

/** Runs a check over a value of the client's; a value too deeply nested for it counts as not fitting. */
export function guardDepth<T>(run: () => T, refused: T): T {
  try {
    return run()
  } catch (e) {
    if (e instanceof RangeError) return refused
    throw e
  }
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value: unknown) =>
    guardDepth(() => {
      const filled = Value.Default(schema, value)
      const v = httpPart === 'body' ? filled : Value.Convert(schema, filled)
      if (check.Check(v)) return { value: v }
      return { error: check.Errors(v) as unknown as FastifySchemaValidationError[] }
    }, { error: tooDeep })
}
