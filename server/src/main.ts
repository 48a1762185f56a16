// npm start: settings (generated on the first run), database (created, migrated, seeded when empty), all services.
// Reset: `npm start -- --reset` or VORNELLE_RESET=1 deletes the database and the uploads first.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings, defaultSettingsPath } from './settings.ts'
import { createPlatform } from './platform.ts'
import { isEmpty } from './db/index.ts'
import { runSeed, demoAccounts } from './seed/index.ts'
import { appBuilt, appDist } from './routes/web/app.ts'
import { addresses, portInUse, portInUseMessage } from './startup.ts'

/**
 * Order matters here: a reset deletes files before the database is opened, seeding comes before
 * listening so no request meets an empty database, and the signal handlers are installed only once
 * the services listen.
 */
async function main(): Promise<void> {
  const settingsPath = process.env.VORNELLE_SETTINGS ?? defaultSettingsPath
  const settings = loadSettings(settingsPath)
  mkdirSync(settings.dataDir, { recursive: true })
  const dbPath = join(settings.dataDir, 'platform.db')
  // Only the exact value '1' counts in the environment variable; 'true' or 'yes' leaves the data
  // alone.
  const reset = process.argv.includes('--reset') || process.env.VORNELLE_RESET === '1'
  if (reset) {
    // The -wal and -shm files belong to the SQLite database and must go with it, or a leftover log
    // would sit beside a new database. With force, a missing file is no error.
    for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true })
    rmSync(join(settings.dataDir, 'uploads'), { recursive: true, force: true })
    console.log('已重置：数据库与上传文件已删除')
  }
  // Read before createPlatform, which creates the file. It only picks the message below; whether
  // to seed depends on isEmpty.
  const fresh = !existsSync(dbPath)
  const platform = await createPlatform(settings, { dbPath, logger: true })
  if (isEmpty(platform.db)) {
    runSeed(platform.db, settings)
    console.log(fresh ? '已创建并填充演示数据' : '数据库为空，已填充演示数据')
  }
  try {
    await platform.listen()
  } catch (e) {
    const port = portInUse(e)
    if (port === null) throw e
    // A port taken by another program is the person's to change, not a fault of ours: no stack.
    console.error(portInUseMessage(port, settingsPath))
    // A failing close is ignored so that the exit code stays 1 and the message above remains the
    // last word.
    await platform.close().catch(() => {})
    process.exit(1)
  }

  // The same host name the app build puts into its addresses.
  const at = addresses(settings, process.env.VORNELLE_PUBLIC_HOST || 'localhost')
  const lines = [
    '',
    '==============================================================',
    ` Vornelle 本地平台已启动，请打开：${at.app}`,
    appBuilt() ? '' : ` （注意：应用尚未构建，未找到 ${appDist}；请运行 npm run build）`,
    ` 商家客服工作台：${at.console}`,
    ` 网站扫码登录页：${at.qrLogin}`,
    ` 会员服务 :${settings.ports.member}  商城服务 :${settings.ports.shop}  图片服务 :${settings.ports.image}  消息服务 :${settings.ports.hub}`,
    ` 设置文件：${settingsPath}   数据目录：${settings.dataDir}`,
    ' 演示账户（手机号 / 密码）：',
    ...demoAccounts.map((a) => `   ${a.phone} / ${a.password}   ${a.role}`),
    ' 短信验证码不会真正发送，请在本窗口的日志中查看（“短信验证码”）。',
    ' 重置数据：npm start -- --reset  或  VORNELLE_RESET=1 npm start',
    '==============================================================',
    '',
  ].filter((l) => l !== '')
  console.log(lines.join('\n'))

  // Shared by both signals: a SIGTERM after a SIGINT, or a second Ctrl+C, does not start another
  // close.
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`收到 ${signal}，正在关闭…`)
    // Ends the process with code 1 if closing takes over 10 seconds; unref keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    platform.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

// Receives whatever main rethrows, such as a listen error other than a taken port.
main().catch((e: unknown) => {
  console.error('启动失败：', e)
  process.exit(1)
})
