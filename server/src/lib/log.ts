// The platform's log for a person at a terminal: one short line per event (time, level, service,
// message), no line per request, and the local SMS stand-in's codes on a line that stands out.
import { pino, type Logger } from 'pino'
import { PinoPretty } from 'pino-pretty'
import type { FastifyBaseLogger } from 'fastify'

let root: Logger | null = null

function rootLogger(): Logger {
  root ??= pino(
    { level: process.env.VORNELLE_LOG_LEVEL ?? 'info' },
    // Synchronous, so the lines keep their order with what the start command prints itself.
    PinoPretty({
      sync: true,
      colorize: process.stdout.isTTY === true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      singleLine: true,
    }),
  )
  return root
}

/** The logger of one service ("member", "hub", …), or none when the platform runs quietly (tests). */
export function serviceLogger(name: string, enabled: boolean | undefined): FastifyBaseLogger | undefined {
  return enabled ? rootLogger().child({}, { msgPrefix: `[${name}] ` }) : undefined
}

/** The code the local SMS stand-in "sends": a warning line of its own, so it is found at a glance. */
export function logSmsCode(log: FastifyBaseLogger, phone: string, type: number, code: string): void {
  log.warn(`======== 短信验证码 ${code} ========  手机号 ${phone}，类型 ${type}`)
}
