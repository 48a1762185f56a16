// Test settings for the app modules: fresh keys per run; the private half stays with the tests.
import { vi } from 'vitest'
import nodeConsole from 'node:console'
import { generateKeyPairSync } from 'node:crypto'
import { rsaKeyFromDer } from '@vornelle/contract/rsa-key'

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const key = rsaKeyFromDer(publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))
const g = globalThis as unknown as Record<string, unknown>
g.__TEST_PRIVATE_KEY_PEM__ = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
g.__APP_VERSION__ = '1.1.6'
// The build compiles these in; under test they are globals set before any app module loads.
g.__APP_SETTINGS__ = g.__TEST_APP_SETTINGS__ = {
  memberBase: 'http://127.0.0.1:1',
  shopBase: 'http://127.0.0.1:2',
  imageBase: 'http://127.0.0.1:3',
  webBase: 'http://127.0.0.1:4',
  imHost: 'http://127.0.0.1:5',
  imAppKey: 'A'.repeat(35),
  timeKey: 'TimeKey-16bytes!',
  dataKey: 'DataKey-16bytes!',
  dkText: 'dk-text-16-chars',
  rsaModulus: key.n,
  rsaExponent: key.e,
  operatorCompany: 'Vornelle',
  otherSelfCompany: 'Hollin',
  website: 'www.vornelle.com',
  hotline: '400-860-1160',
  miniProgramId: 'gh_test',
  wechatAppId: 'wx_test',
  wechatUniversalLink: 'https://example.com/wx/',
  selfGroupBanners: ['/pic/banner/group-a.svg', '/pic/banner/group-b.svg'],
}

// The style sheets of the shared failure, skeleton and pull-to-refresh components have no meaning
// outside a browser build; every screen that wraps its list in them loads them.
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/skeleton/style', () => ({}))
vi.mock('vant/es/skeleton-title/style', () => ({}))
vi.mock('vant/es/skeleton-paragraph/style', () => ({}))
vi.mock('vant/es/skeleton-avatar/style', () => ({}))
vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))

// The DOM's own messages (a fetch answered 500, a dropped connection) go to the process's console,
// past the test runner; send them through the runner's, so they show with the test that caused them
// and only when it fails.
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  if (nodeConsole !== globalThis.console) nodeConsole[level] = (...args: unknown[]) => globalThis.console[level](...args)
}
