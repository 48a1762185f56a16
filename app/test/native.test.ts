// Phone shell and device-service selection: which services run where, the back-button rule, the
// keyboard rule, and the phone services on mocked plugins.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { DeviceServices } from '@/platform/device'

const h = vi.hoisted(() => ({
  isNative: false,
  platform: 'web',
  plugins: new Set<string>(),
  backHandlers: [] as Array<() => void>,
  exitApp: vi.fn(),
  pickImages: vi.fn(),
  splashHide: vi.fn(async () => {}),
  wechat: {
    initialize: vi.fn(async (_o: { appId: string; universalLink?: string }) => {}),
    isInstalled: vi.fn(async () => ({ installed: true })),
    openMiniProgram: vi.fn(async (_o: { username: string; path?: string; type?: number }) => ({})),
  },
  setResizeMode: vi.fn(async (_o: { mode: string }) => {}),
  setBarStyle: vi.fn(async (_o: { style: string; bar?: string }) => {}),
}))

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => h.isNative,
      getPlatform: () => h.platform,
      isPluginAvailable: (name: string) => h.plugins.has(name),
    },
    SystemBars: { setStyle: h.setBarStyle },
  }
})
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      if (event === 'backButton') h.backHandlers.push(fn)
      return { remove: async () => {} }
    },
    exitApp: h.exitApp,
    getInfo: async () => ({ version: '1.1.6', build: '1160', name: 'Vornelle', id: 'x' }),
  },
}))
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages: h.pickImages } }))
vi.mock('@capacitor/keyboard', () => ({
  KeyboardResize: { Native: 'native', None: 'none', Body: 'body', Ionic: 'ionic' },
  Keyboard: { setResizeMode: h.setResizeMode },
}))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: h.wechat }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: h.splashHide } }))

const { selectDevice, initDevice, device, overrideDevice } = await import('@/platform/device')
const { webDevice } = await import('@/platform/device/web')
const { nativeDevice, toCameraPermission, MAX_PICK, WECHAT_PLUGIN, resetWechat } = await import('@/platform/device/native')
const { config } = await import('@/config')
const { backAction, keyboardMode, statusBarStyle, startNativeShell, RESIZING_ROUTE } = await import('@/platform/native-shell')
const { nav, startNavigation, navigateTo, navigateBack, setExitHandler } = await import('@/platform/router')
const { bars } = await import('@/platform/system')

const fakeNative: DeviceServices = { ...webDevice, kind: 'native' }

describe('device-service selection', () => {
  it.each([
    [false, undefined, 'web'],
    [false, fakeNative, 'web'],
    [true, undefined, 'web'],
    [true, fakeNative, 'native'],
  ] as const)('isNative=%s with native=%s gives %s', (isNative, native, kind) => {
    const got = selectDevice(isNative, native)
    expect(got.kind).toBe(kind)
    expect(got).toBe(kind === 'native' ? native : webDevice)
  })

  it.each([
    [false, 'web', 'web', null],
    [true, 'android', 'native', 'object'],
    [true, 'ios', 'native', 'object'],
  ] as const)('initDevice on native=%s (%s) installs the %s services', async (isNative, platform, kind, secure) => {
    h.isNative = isNative
    h.platform = platform
    const dev = await initDevice()
    expect(dev.kind).toBe(kind)
    expect(device()).toBe(dev)
    expect(dev.platformName()).toBe(platform)
    expect(dev.secureStorage() === null ? null : typeof dev.secureStorage()).toBe(secure)
    h.isNative = false
    h.platform = 'web'
  })
})

describe('back-button rule', () => {
  it.each([
    [0, 'exit'],
    [1, 'pop'],
    [2, 'pop'],
    [7, 'pop'],
  ] as const)('with %i screens above the tab: %s', (n, action) => {
    expect(backAction(n)).toBe(action)
  })

  it('the hardware back pops one screen at a time, then leaves the app on the tab root', async () => {
    h.platform = 'android'
    h.backHandlers.length = 0
    const exit = vi.fn()
    overrideDevice({ exitApp: exit })
    setExitHandler(() => device().exitApp())
    startNavigation({ useBrowser: false })
    navigateTo('pages/goods/goods')
    navigateTo('pages/shop/shop?shopId=3')
    const stop = startNativeShell()
    await vi.waitFor(() => expect(h.backHandlers).toHaveLength(1))
    const back = h.backHandlers[0]!
    const steps: Array<[number, number]> = [
      [1, 0],
      [0, 0],
      [0, 1],
    ]
    for (const [stack, exits] of steps) {
      back()
      expect(nav.stack.length).toBe(stack)
      expect(exit).toHaveBeenCalledTimes(exits)
    }
    expect(nav.tab).toBe('pages/tabbar/home/home')
    await vi.waitFor(() => expect(h.splashHide).toHaveBeenCalled())
    stop()
    h.platform = 'web'
  })
})

describe('status bar height on a phone', () => {
  // The test browser reports no env() inset, like older Android web views; the native layer's
  // --safe-area-inset-top is then the one source.
  it.each([
    ['android', '28px', 28, 78],
    ['android', '', 0, 50],
    ['ios', '', 0, 45],
    ['ios', '47.4px', 47, 92],
  ] as const)('%s with an injected inset "%s" gives StatusBar %i and CustomBar %i', async (platform, injected, bar, custom) => {
    h.platform = platform
    document.documentElement.style.setProperty('--safe-area-inset-top', injected)
    bars.StatusBar = undefined
    bars.CustomBar = undefined
    const stop = startNativeShell()
    await vi.waitFor(() => expect(bars.CustomBar).toBe(custom))
    expect(bars.StatusBar).toBe(bar)
    stop()
    document.documentElement.style.removeProperty('--safe-area-inset-top')
    h.platform = 'web'
  })
})

describe('status bar text', () => {
  it.each([
    ['pages/login/login', 'LIGHT'],
    ['pages/tabbar/home/home', 'DARK'],
    [RESIZING_ROUTE, 'DARK'],
    [undefined, 'DARK'],
  ] as const)('%s has status bar style %s', (route, style) => {
    expect(statusBarStyle(route)).toBe(style)
  })

  it('follows the route on top: dark text over the white login screen, light again after it', async () => {
    h.platform = 'android'
    startNavigation({ useBrowser: false })
    h.setBarStyle.mockClear()
    const stop = startNativeShell()
    const last = () => h.setBarStyle.mock.calls.at(-1)?.[0]
    await vi.waitFor(() => expect(last()).toEqual({ style: 'DARK', bar: 'StatusBar' }))
    const steps: Array<[() => void, string]> = [
      [() => navigateTo('pages/login/login'), 'LIGHT'],
      [() => navigateTo('pages/login/agree'), 'DARK'],
      [() => navigateBack(), 'LIGHT'],
      [() => navigateBack(), 'DARK'],
    ]
    for (const [act, style] of steps) {
      act()
      await vi.waitFor(() => expect(last()?.style).toBe(style))
    }
    stop()
    h.platform = 'web'
  })
})

describe('keyboard rule', () => {
  it.each([
    [RESIZING_ROUTE, 'native'],
    ['pages/login/login', 'none'],
    ['pages/tabbar/home/home', 'none'],
    [undefined, 'none'],
  ] as const)('%s resizes: %s', (route, mode) => {
    expect(keyboardMode(route)).toBe(mode)
  })

  it('on iOS the web view resizes only while the private chat is on top', async () => {
    h.platform = 'ios'
    startNavigation({ useBrowser: false })
    h.setResizeMode.mockClear()
    const stop = startNativeShell()
    const last = () => h.setResizeMode.mock.calls.at(-1)?.[0].mode
    await vi.waitFor(() => expect(last()).toBe('none'))
    const steps: Array<[() => void, string]> = [
      [() => navigateTo('pages/shop/shop?shopId=1'), 'none'],
      [() => navigateTo('pages/privateChat/privateChat?uid=1'), 'native'],
      [() => navigateBack(), 'none'],
    ]
    for (const [act, mode] of steps) {
      act()
      await vi.waitFor(() => expect(last()).toBe(mode))
    }
    stop()
    h.platform = 'web'
  })

  it('on Android the app sets no keyboard mode: the native layer fits the web view above the keyboard', async () => {
    h.platform = 'android'
    startNavigation({ useBrowser: false })
    h.setResizeMode.mockClear()
    const stop = startNativeShell()
    navigateTo('pages/privateChat/privateChat?uid=201')
    await new Promise((r) => setTimeout(r, 20))
    expect(h.setResizeMode).not.toHaveBeenCalled()
    stop()
    h.platform = 'web'
  })
})

describe('phone services', () => {
  beforeEach(() => {
    // The picked pictures are read back from their web paths.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    h.pickImages.mockReset()
  })

  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('camera state %s reads as %s', (state, want) => {
    expect(toCameraPermission(state)).toBe(want)
  })

  it.each([
    [1, 3, 1, 1],
    [4, 4, 4, 4],
    [9, 6, MAX_PICK, MAX_PICK],
    [3, 1, 3, 1],
  ])('asking for %i pictures (picker gives %i) requests %i and returns %i files', async (count, given, limit, files) => {
    h.pickImages.mockResolvedValue({ photos: Array.from({ length: given }, (_, i) => ({ webPath: `blob:p${i}`, format: 'jpeg' })) })
    const got = await nativeDevice.chooseImages(count)
    expect(h.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit }))
    expect(got).toHaveLength(files)
    for (const f of got) {
      expect(f).toBeInstanceOf(File)
      expect(f.size).toBe(3)
      expect(f.type).toBe('image/jpeg')
    }
  })

  it('a closed picker gives no pictures', async () => {
    h.pickImages.mockRejectedValue(new Error('User cancelled photos app'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await nativeDevice.chooseImages(4)).toEqual([])
  })

  describe('mini program through the WeChat SDK plugin', () => {
    beforeEach(() => {
      resetWechat()
      for (const f of Object.values(h.wechat)) f.mockClear()
      h.wechat.isInstalled.mockResolvedValue({ installed: true })
      h.wechat.initialize.mockResolvedValue(undefined)
    })
    afterEach(() => {
      h.plugins.delete(WECHAT_PLUGIN)
      config.wechatAppId = 'wx_test'
    })

    it.each([
      ['plugin missing', { plugin: false }, false, 0],
      ['no app id in the settings', { appId: '' }, false, 0],
      ['WeChat not installed', { installed: false }, false, 0],
      ['registration refused (iOS without a universal link)', { refuse: true }, false, 0],
      ['WeChat installed', {}, true, 1],
    ] as const)('%s: opened=%s', async (_what, c: { plugin?: boolean; appId?: string; installed?: boolean; refuse?: boolean }, opened, launches) => {
      if (c.plugin !== false) h.plugins.add(WECHAT_PLUGIN)
      if (c.appId !== undefined) config.wechatAppId = c.appId
      if (c.installed === false) h.wechat.isInstalled.mockResolvedValue({ installed: false })
      if (c.refuse) h.wechat.initialize.mockRejectedValue(new Error('universalLink is required for iOS'))
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      expect(await nativeDevice.launchMiniProgram('gh_test', 'pages/index')).toBe(opened)
      expect(h.wechat.openMiniProgram).toHaveBeenCalledTimes(launches)
      if (launches) expect(h.wechat.openMiniProgram).toHaveBeenCalledWith({ username: 'gh_test', path: 'pages/index', type: 0 })
      log.mockRestore()
    })

    it('registers the SDK once with the app id and universal link of the settings, and again after a refusal', async () => {
      h.plugins.add(WECHAT_PLUGIN)
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      h.wechat.initialize.mockRejectedValueOnce(new Error('not ready'))
      expect(await nativeDevice.launchMiniProgram('gh_test')).toBe(false)
      expect(await nativeDevice.launchMiniProgram('gh_test')).toBe(true)
      expect(await nativeDevice.launchMiniProgram('gh_test')).toBe(true)
      expect(h.wechat.initialize).toHaveBeenCalledTimes(2)
      expect(h.wechat.initialize).toHaveBeenLastCalledWith({ appId: 'wx_test', universalLink: 'https://example.com/wx/' })
      log.mockRestore()
    })

    it('a launch WeChat refuses is written to the console, not thrown', async () => {
      h.plugins.add(WECHAT_PLUGIN)
      h.wechat.openMiniProgram.mockRejectedValueOnce(new Error('WeChat error (-3)'))
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      expect(await nativeDevice.launchMiniProgram('gh_test')).toBe(true)
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('gh_test'), 'WeChat error (-3)'))
      log.mockRestore()
    })
  })

  it('the version is the installed app version and exitApp ends the app', async () => {
    expect(await nativeDevice.appVersion()).toBe('1.1.6')
    nativeDevice.exitApp()
    expect(h.exitApp).toHaveBeenCalled()
  })
})

describe('native project settings', () => {
  const read = (p: string) => readFileSync(resolve(import.meta.dirname, '..', p), 'utf8')
  const version = (JSON.parse(read('package.json')) as { version: string }).version
  // The same rule as android/app/build.gradle: "1.1.6" -> 1160.
  const codeOf = (name: string) => {
    const [a, b, c] = name.split('.').map(Number) as [number, number, number]
    return a * 1000 + b * 100 + c * 10
  }

  it('the version name comes from package.json, in the form the version code can be computed from', () => {
    // major.minor.patch with minor and patch below 10, so that every release gets a larger code.
    expect(version).toMatch(/^\d+\.\d\.\d$/)
    expect(codeOf('1.1.6')).toBe(1160)
    expect(codeOf('1.2.0')).toBeGreaterThan(codeOf('1.1.9'))
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("rootProject.file('../package.json')")
    expect(gradle).toMatch(/versionCode versionCodeOf\(appVersionName\)/)
    expect(gradle).not.toMatch(/versionCode \d|versionName "/)
  })

  it.each([
    ['MARKETING_VERSION', () => version],
    ['CURRENT_PROJECT_VERSION', () => String(codeOf(version))],
  ])('every iOS build configuration sets %s from the package version', (key, want) => {
    const values = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1])
    expect(values.length).toBeGreaterThanOrEqual(2)
    for (const v of values) expect(v).toBe(want())
  })

  it.each([
    ['android.permission.CAMERA', true],
    ['android.permission.READ_MEDIA_IMAGES', true],
    ['android.permission.INTERNET', true],
    ['android.permission.RECORD_AUDIO', false],
    ['android.permission.ACCESS_FINE_LOCATION', false],
    ['android.permission.READ_CONTACTS', false],
  ] as const)('Android asks for %s: %s', (perm, wanted) => {
    const asked = read('android/app/src/main/AndroidManifest.xml').includes(`<uses-permission android:name="${perm}" />`)
    expect(asked).toBe(wanted)
  })

  it('Android sends nothing in the clear', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="false"')
  })

  it.each([
    ['NSCameraUsageDescription', ['扫描二维码']],
    ['NSPhotoLibraryUsageDescription', ['评价', '聊天']],
  ] as const)('iOS names the uses of %s', (key, uses) => {
    const plist = read('ios/App/App/Info.plist')
    const text = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`))?.[1] ?? ''
    for (const u of uses) expect(text).toContain(u)
  })

  // An installed package's manifest, from the app's own node_modules or the workspace's.
  const installed = (name: string): unknown => {
    for (const dir of [resolve(import.meta.dirname, '..', 'node_modules'), resolve(import.meta.dirname, '..', '..', 'node_modules')]) {
      try {
        return JSON.parse(readFileSync(resolve(dir, name, 'package.json'), 'utf8'))
      } catch {
        // not in this folder
      }
    }
    throw new Error(`${name} is not installed`)
  }
  // The floors of Capacitor 8's native layers.
  const num = (text: string, re: RegExp) => Number(text.match(re)?.[1] ?? NaN)
  const atLeast = (v: string, floor: string) => {
    const [a, b] = [v, floor].map((x) => x.split('.').map(Number))
    for (let i = 0; i < Math.max(a!.length, b!.length); i++) {
      const d = (a![i] ?? 0) - (b![i] ?? 0)
      if (d !== 0) return d > 0
    }
    return true
  }
  it('Android builds with the SDK levels, Gradle plugin and wrapper Capacitor 8 needs', () => {
    const vars = read('android/variables.gradle')
    expect(num(vars, /compileSdkVersion = (\d+)/)).toBeGreaterThanOrEqual(36)
    expect(num(vars, /targetSdkVersion = (\d+)/)).toBeGreaterThanOrEqual(36)
    expect(num(vars, /minSdkVersion = (\d+)/)).toBeGreaterThanOrEqual(24)
    const agp = read('android/build.gradle').match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1] ?? '0'
    expect(atLeast(agp, '8.13.0')).toBe(true)
    const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties').match(/gradle-([\d.]+)-(?:all|bin)\.zip/)?.[1] ?? '0'
    expect(atLeast(wrapper, '8.14.3')).toBe(true)
  })

  it('iOS targets 15 or later in the project and the Podfile', () => {
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]!)
    expect(targets.length).toBeGreaterThan(0)
    for (const t of [...targets, read('ios/App/Podfile').match(/platform :ios, '([\d.]+)'/)?.[1] ?? '0']) expect(atLeast(t, '15.0')).toBe(true)
  })

  it('the native projects carry exactly the installed Capacitor plugins (cap sync ran after the last change)', () => {
    const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
    const plugins = deps.filter((d) => (installed(d) as { capacitor?: unknown }).capacitor !== undefined)
    const gradleIncludes = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('[./]*node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).filter((d) => d !== '@capacitor/android')
    const pods = [...read('ios/App/Podfile').matchAll(/:path => '[./]*node_modules\/(.+?)'/g)].map((m) => m[1]).filter((d) => d !== '@capacitor/ios')
    expect(plugins.length).toBeGreaterThan(5)
    // Each once: a plugin listed twice (a hand edit beside a sync) breaks the Gradle build.
    expect([...gradleIncludes].sort()).toEqual([...plugins].sort())
    expect([...pods].sort()).toEqual([...plugins].sort())
  })

  it('every Capacitor package shares the major of @capacitor/core and each plugin accepts the installed core', () => {
    const pkgOf = (d: string) => installed(d) as { version: string; peerDependencies?: Record<string, string> }
    const core = pkgOf('@capacitor/core').version
    const major = core.split('.')[0]
    const app = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
    const caps = Object.keys({ ...app.dependencies, ...app.devDependencies }).filter((d) => d.startsWith('@capacitor/') || pkgOf(d).peerDependencies?.['@capacitor/core'])
    for (const d of caps) {
      if (d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(d)) continue
      if (d.startsWith('@capacitor/')) expect(pkgOf(d).version.split('.')[0], d).toBe(major)
    }
    for (const d of caps) {
      const peer = pkgOf(d).peerDependencies?.['@capacitor/core']
      if (!peer) continue
      const floor = peer.match(/(\d+)\.\d+\.\d+/)?.[1]
      expect(Number(floor), `${d} wants core ${peer}`).toBeLessThanOrEqual(Number(major))
      expect(Number(floor), `${d} wants core ${peer}`).toBeGreaterThanOrEqual(Number(major))
    }
  })

  it("iOS hands WeChat's return (a universal link) to the WeChat plugin under the name it listens for", () => {
    const root = resolve(import.meta.dirname, '..', '..', 'node_modules', '@capgo', 'capacitor-wechat', 'ios', 'Sources', 'CapacitorWechatPlugin', 'CapacitorWechatPlugin.swift')
    const listened = readFileSync(root, 'utf8').match(/handleContinueUserActivity[\s\S]*?Notification\.Name\("([^"]+)"\)/)?.[1]
    expect(listened).toBeTruthy()
    expect(read('ios/App/App/AppDelegate.swift')).toContain(`Notification.Name("${listened}"), object: ["userActivity": userActivity]`)
  })

  it('Android lays the web view under the system bars with no hand-written bars plugin left', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"')
    expect(manifest).toMatch(/configChanges="[^"]*\bdensity\b/)
    expect(read('android/app/src/main/java/com/vornelle/trade/MainActivity.java')).not.toContain('registerPlugin')
  })

  it('WeChat: the plugin is in both native projects, Android sees the WeChat app and takes its answers, iOS may ask for it', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capgo-capacitor-wechat'")
    expect(read('ios/App/Podfile')).toContain("pod 'CapgoCapacitorWechat'")
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('<package android:name="com.tencent.mm" />')
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"')
    expect(read('android/app/src/main/java/com/vornelle/trade/wxapi/WXEntryActivity.java')).toContain('extends WechatResponseActivity')
    const schemes = read('ios/App/App/Info.plist').match(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    for (const s of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']) expect(schemes).toContain(`<string>${s}</string>`)
  })

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])('iOS explains %s in Chinese', (key) => {
    const plist = read('ios/App/App/Info.plist')
    const m = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`))
    expect(m?.[1]).toMatch(/[\u4e00-\u9fff]{4,}/)
  })

  it('iOS asks for no other privacy permission and allows no plain http', () => {
    const plist = read('ios/App/App/Info.plist')
    const keys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort()
    expect(keys).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
  })

  it('release settings: https scheme, no cleartext, no outside navigation, no web debugging', async () => {
    const config = (await import('../capacitor.config')).default
    expect(config.appName).toBe('Vornelle')
    expect(config.server?.androidScheme).toBe('https')
    expect(config.server?.cleartext).toBe(false)
    expect(config.server?.allowNavigation).toBeUndefined()
    expect(config.server?.url).toBeUndefined()
    expect(config.android?.webContentsDebuggingEnabled).toBe(false)
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false)
    expect(config.android?.loggingBehavior).toBe('none')
  })
})
