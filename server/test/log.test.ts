// The start command's log: the SMS stand-in's code on a line of its own, and quiet platforms.
import { describe, it, expect, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { logSmsCode, serviceLogger } from '../src/lib/log.ts'

describe('the start log', () => {
  it('puts the SMS code on a warning line of its own, with the phone and the type', () => {
    const warn = vi.fn()
    // The stub has `warn` alone, so a call to any other logger method throws and fails the test.
    logSmsCode({ warn } as unknown as FastifyBaseLogger, '13800000001', 1, '482915')
    expect(warn).toHaveBeenCalledTimes(1)
    const line = String(warn.mock.calls[0]![0])
    expect(line).not.toContain('\n')
    // The space after the digits is part of the pattern: a longer number that merely starts with
    // 482915 does not match.
    expect(line).toMatch(/短信验证码 482915 /)
    expect(line).toContain('13800000001')
    expect(line).toContain('类型 1')
  })

  it('gives a quiet platform (the tests) no logger, and a logging one a logger per service', () => {
    expect(serviceLogger('member', false)).toBeUndefined()
    // A flag left out must mean quiet too, the same as an explicit false.
    expect(serviceLogger('member', undefined)).toBeUndefined()
    const log = serviceLogger('member', true)
    expect(typeof log?.info).toBe('function')
  })
})
