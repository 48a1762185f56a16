// Trying the app on a desktop: the QR login page shows its code as text and renews it, every page
// has a tab icon, and `npm start` prints the addresses in force or says which port is taken.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startTestPlatform, REVIEWER, type TestPlatform } from './helpers.ts'
import { WEB_LOGIN_TTL_MS } from '../src/routes/web/website.ts'
import { addresses, portInUse, portInUseMessage } from '../src/startup.ts'
import { generateSettings } from '../src/settings.ts'
import { freePort } from '../../e2e/ports.ts'

let tp: TestPlatform
// The QR and icon suites share this one platform, so a change one test makes to it, such as moving
// the clock forward, is still there for the tests after it.
beforeAll(async () => {
  tp = await startTestPlatform()
})
afterAll(async () => tp.close())

/**
 * The order matters: with &amp; handled last, the text &amp;quot; ends as the literal &quot;. The
 * other way round it would be unescaped twice and end as a bare quote, which could break the JSON
 * read from it.
 */
const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&amp;/g, '&')

describe('QR login page', () => {
  it('shows the code it holds as copyable text under the picture', async () => {
    const res = await tp.platform.web.inject({ method: 'GET', url: '/website/login' })
    // The pattern stops at the first raw double quote, which works because the quotes inside the
    // JSON are written as &quot; in the attribute. They have to be turned back before parsing.
    const { gid } = JSON.parse(unescape(/data-boot="([^"]+)"/.exec(res.body)![1]!)) as { gid: string }
    // A missing element leaves this undefined, so the comparison below fails with a readable
    // mismatch instead of a TypeError.
    const shown = /<code id="gid">([^<]*)<\/code>/.exec(res.body)?.[1]
    expect(shown).toBe(gid)
    expect(res.body.indexOf('id="qr"')).toBeLessThan(res.body.indexOf('id="gid"'))
    expect(res.body).toContain('id="copy"')
  })

  it('gives an open page a fresh code once its own has expired, and the fresh one can be confirmed', async () => {
    const page = await tp.platform.web.inject({ method: 'GET', url: '/website/login' })
    const old = JSON.parse(unescape(/data-boot="([^"]+)"/.exec(page.body)![1]!)) as { gid: string; secret: string }
    // Moves the platform's own clock instead of waiting. The extra 1000 ms puts the time clearly
    // past the end of the lifetime rather than on its edge.
    tp.platform.ctx.clock.advance(WEB_LOGIN_TTL_MS + 1000)
    // Asks with the code and its secret together, as an open page would, and gives undefined when
    // the answer carries no data.
    const state = async (gid: string, secret: string) =>
      (JSON.parse((await tp.platform.web.inject({ method: 'POST', url: '/website/login/state', payload: { gid, secret } })).body) as { data?: { state: string } }).data?.state
    expect(await state(old.gid, old.secret)).toBe('expired')

    const res = await tp.platform.web.inject({ method: 'POST', url: '/website/login/new' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const env = JSON.parse(res.body) as { code: number; data: { gid: string; secret: string; qr: string; ttlMs: number } }
    expect(env.code).toBe(200)
    // 32 lower-case hex digits, which is 16 bytes.
    expect(env.data.gid).toMatch(/^[0-9a-f]{32}$/)
    expect(env.data.gid).not.toBe(old.gid)
    expect(env.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(env.data.ttlMs).toBe(WEB_LOGIN_TTL_MS)
    // The clock is still moved forward here, so this also shows that the new code's lifetime does
    // not run from the old page's start.
    expect(await state(env.data.gid, env.data.secret)).toBe('pending')

    // The phone is a client of its own with its own session. The state requests above send no
    // bearer token and rely on the code and secret alone.
    const phone = tp.newClient()
    await phone.loginAs(REVIEWER)
    const ok = await phone.post('member', '/api/member/qrcodeconfirm?gid=' + env.data.gid, {})
    expect(ok.body.code).toBe(200)
    expect(await state(env.data.gid, env.data.secret)).toBe('confirmed')
  })
})

describe('tab icon', () => {
  it.each([
    ['web', '/favicon.ico'],
    ['web', '/favicon.svg'],
    ['hub', '/favicon.ico'],
    ['hub', '/favicon.svg'],
  ] as const)('the %s port answers %s with a drawing', async (port, url) => {
    // The web service hangs directly on the platform, while the hub keeps its server one level
    // down in app.
    const app = port === 'web' ? tp.platform.web : tp.platform.hub.app
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Holds for /favicon.ico too: the answer is SVG whatever the extension says. toContain leaves
    // room for a charset after the type.
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })

  it.each([
    ['the QR login page', async () => (await tp.platform.web.inject({ method: 'GET', url: '/website/login' })).body],
    ['the shop console', async () => (await tp.platform.hub.app.inject({ method: 'GET', url: '/console' })).body],
  ])('%s links it', async (_what, html) => {
    // The table holds functions, not page texts, because it is built while tests are collected,
    // before beforeAll has set tp. The request must wait until the test runs.
    expect(await html()).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg">')
  })

  it('the QR page lets its own icon through its content policy', async () => {
    const res = await tp.platform.web.inject({ method: 'GET', url: '/website/login' })
    // Both sources are needed: data: for the QR picture, which is sent as a data URL, and 'self'
    // for /favicon.svg. The pattern also fixes their order.
    expect(res.headers['content-security-policy']).toMatch(/img-src data: 'self'/)
  })
})

describe('start-up addresses', () => {
  // Needs no running platform, so it can be built during collection. The five ports differ, so an
  // address built from the wrong one shows up: 9180 belongs in app and qrLogin, 9999 in console.
  const s = generateSettings({ ports: { web: 9180, member: 9181, shop: 9182, image: 9183, hub: 9999 } })
  it.each([
    ['localhost', { app: 'http://localhost:9180', console: 'http://localhost:9999/console', qrLogin: 'http://localhost:9180/website/login' }],
    ['192.0.2.7', { app: 'http://192.0.2.7:9180', console: 'http://192.0.2.7:9999/console', qrLogin: 'http://192.0.2.7:9180/website/login' }],
  ])('on %s they follow the ports in force', (host, want) => {
    expect(addresses(s, host)).toEqual(want)
  })

  it.each([
    [Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port: 8123 }), 8123],
    [Object.assign(new Error('listen EACCES'), { code: 'EACCES', port: 80 }), null],
    [new Error('other'), null],
    ['text', null],
  ])('a listen error %# names the taken port: %s', (e, port) => {
    // The code decides, not the presence of a port: EACCES carries port 80 and still gives null. A
    // thrown value that is no Error, such as a plain string, gives null as well.
    expect(portInUse(e)).toBe(port)
  })

  it.each([
    ['/x/settings.local.json', '端口 8123 已被占用：请修改 settings.local.json 的 ports'],
    ['/tmp/mine/dev-settings.json', '端口 8123 已被占用：请修改 dev-settings.json 的 ports'],
  ])('the message names the settings file in force (%s)', (path, text) => {
    // Just the last part of the path reaches the message: /tmp/mine/dev-settings.json is named as
    // dev-settings.json.
    expect(portInUseMessage(8123, path)).toBe(text)
  })
})

describe('npm start', () => {
  // Two levels up from server/test. The child runs from here because its script path,
  // server/src/main.ts, is relative.
  const root = resolve(import.meta.dirname, '..', '..')
  let dir = ''
  let blocker: Server | null = null
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vornelle-start-'))
  })
  afterAll(() => {
    blocker?.close()
    rmSync(dir, { recursive: true, force: true })
  })


  /** Runs the start command on its own settings file until it prints its banner or ends. */
  function start(settingsFile: string): Promise<{ code: number | null; out: string; err: string }> {
    // Settles on the child's exit and has no timer of its own, so a child that neither prints the
    // banner nor ends is bounded by the test's 60 seconds. The code is null when a signal ended
    // the child.
    return new Promise((done) => {
      // Uses the same Node binary as the test run, with tsx loading the TypeScript. An undefined
      // entry in env is left out by spawn, so a public host set in the developer's shell cannot
      // change the printed addresses.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, VORNELLE_SETTINGS: settingsFile, VORNELLE_PUBLIC_HOST: undefined },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      let err = ''
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString()
        // Tests the collected text, not the chunk, since output may arrive in pieces that split
        // the banner. Both marks must be there before the child is told to stop.
        if (out.includes('==========\n') && out.includes('重置数据')) child.kill('SIGTERM')
      })
      child.stderr.on('data', (b: Buffer) => (err += b.toString()))
      child.on('exit', (code) => done({ code, out, err }))
    })
  }

  async function settingsWith(name: string, hubTaken: boolean) {
    const ports = { web: await freePort(), member: await freePort(), shop: await freePort(), image: await freePort(), hub: await freePort() }
    if (hubTaken) {
      blocker = createServer()
      // Waits until the port is really held; otherwise the child could be started first and bind
      // it.
      await new Promise<void>((r) => blocker!.listen(ports.hub, '127.0.0.1', r))
    }
    const file = join(dir, name)
    // The data directory lies inside the temporary one, so afterAll removes it too, and its name
    // keeps the two tests' data apart.
    writeFileSync(file, JSON.stringify(generateSettings({ ports, dataDir: join(dir, name + '-data') })))
    return { file, ports }
  }

  it('prints the app, the shop console and the QR page on the ports of the settings file', async () => {
    const { file, ports } = await settingsWith('start.json', false)
    const { out } = await start(file)
    expect(out).toContain(`请打开：http://localhost:${ports.web}`)
    expect(out).toContain(`商家客服工作台：http://localhost:${ports.hub}/console`)
    expect(out).toContain(`网站扫码登录页：http://localhost:${ports.web}/website/login`)
    expect(out).not.toContain(':8084')
  }, 60_000)

  it('a taken port is one sentence naming the settings file, no stack, and a failing exit', async () => {
    const { file, ports } = await settingsWith('taken-settings.json', true)
    const { code, out, err } = await start(file)
    expect(code).not.toBe(0)
    // An exact match after trimming, so an additional warning on stderr fails the test as well.
    expect(err.trim()).toBe(`端口 ${ports.hub} 已被占用：请修改 taken-settings.json 的 ports`)
    // Matches the indented "at ..." lines of an Error stack, on either stream.
    expect(err + out).not.toMatch(/\n\s+at /)
    expect(out).not.toContain('本地平台已启动')
  }, 60_000)
})
