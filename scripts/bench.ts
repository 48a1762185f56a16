// npm run bench: builds the app and measures bundle, start-up, scrolling, the request layer's cipher
// and the local server. Prints one table (medians of several runs) and writes bench-results/*.json.
// Each section is a file of its own (bench-bundle, -startup, -pictures, -scroll, -screens, -request,
// -server); this one runs them in order and keeps the table.
import { cpus } from 'node:os'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildForRun } from '../e2e/build-app.ts'
import { findChromium } from '../e2e/chromium.ts'
import { repoRoot } from '../server/src/settings.ts'
import { screens, leaks, earlyTaps } from './bench-screens.ts'
import { homePictures, lighthouseScores } from './bench-pictures.ts'
import { NAME_SHIM, type Row } from './bench-common.ts'
import { bundle } from './bench-bundle.ts'
import { startPlatform } from './bench-platform.ts'
import { startup } from './bench-startup.ts'
import { allScrolling } from './bench-scroll.ts'
import { requestLayer } from './bench-request.ts'
import { serverInChild, serverOnly } from './bench-server.ts'

// Five runs: one busy moment of a shared machine moves a median of three too easily.
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// BENCH_ONLY=startup, =pictures, =early, =scroll, =screens or =leaks measures the bundle and that section only, writes nothing: for quick trials.
const ONLY = process.env.BENCH_ONLY ?? ''
// BENCH_PROFILE=1 BENCH_ONLY=scroll: a CPU profile of the first scroll of each list, printed by function.
const PROFILE = !!process.env.BENCH_PROFILE

/**
 * Shared by the whole process: the sections add to it in the order they run, and the table and the
 * JSON file are both made from it. The server child process fills an array of its own, which main
 * appends here.
 */
const rows: Row[] = []
/**
 * The budget is checked against the exact value and only the stored figure is rounded. So 10.004
 * against a budget of 10 shows as 10 but fails. NaN fails any budget too, because both comparisons
 * with it are false.
 */
function row(section: string, metric: string, value: number, unit: string, budget?: number, cmp: '<=' | '>=' = '<='): void {
  const ok = budget === undefined ? undefined : cmp === '<=' ? value <= budget : value >= budget
  rows.push({ section, metric, value: Math.round(value * 100) / 100, unit, budget: budget === undefined ? undefined : `${cmp} ${budget}`, ok })
}

// --- main ----------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = Date.now()
  console.log(`构建应用…（每项取 ${RUNS} 次的中位数）`)
  // A profile names the app's functions: that build is not minified (and its figures are not the app's).
  const build = await buildForRun('vornelle-bench-', ['--manifest', ...(PROFILE ? ['--minify', 'false'] : [])])
  bundle(build.dist, row)
  const { platform, close } = await startPlatform(build.settings, build.dist)
  const executablePath = findChromium()
  let browser: Browser | null = null
  try {
    const url = `http://localhost:${build.settings.ports.web}/`
    const { createSession } = await import('../server/src/lib/auth.ts')
    const member = platform.db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000001') as { id: number }
    const { tkv } = createSession(platform.ctx, member.id, 1)
    if (executablePath) {
      browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
      if (ONLY === 'scroll') {
        await allScrolling(browser, url, platform.db, RUNS, row)
        printTable(cpus().length)
        if (rows.some((r) => r.ok === false)) process.exitCode = 1
        return
      }
      if (ONLY === 'screens' || ONLY === 'leaks' || ONLY === 'early') {
        if (ONLY === 'screens') await screens(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE)
        else if (ONLY === 'early') await earlyTaps(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE)
        else await leaks(browser, url, tkv, platform.db, row)
        printTable(cpus().length)
        process.exitCode = rows.some((r) => r.ok === false) ? 1 : 0
        return
      }
      if (ONLY === 'pictures') {
        await homePictures(browser, url, RUNS, row, !!process.env.BENCH_TRACE)
        await lighthouseScores(url, executablePath, RUNS, row).catch((e: unknown) => console.error('Lighthouse 失败：', e))
        printTable(cpus().length)
        if (rows.some((r) => r.ok === false)) process.exitCode = 1
        return
      }
      console.log('启动测量…')
      await startup(browser, url, RUNS, row)
      if (ONLY === 'startup') {
        printTable(cpus().length)
        if (rows.some((r) => r.ok === false)) process.exitCode = 1
        return
      }
      console.log('首页图片…')
      await homePictures(browser, url, RUNS, row, !!process.env.BENCH_TRACE).catch((e: unknown) => console.error('首页图片测量失败：', e))
      await lighthouseScores(url, executablePath, RUNS, row).catch((e: unknown) => console.error('Lighthouse 失败：', e))
      const { lighthouseAccessibility, A11Y_BUDGET } = await import('./bench-a11y.ts')
      for (const s of await lighthouseAccessibility({ url, executablePath, tkv }).catch((e: unknown) => (console.error('Lighthouse 无障碍失败：', e), [])))
        row('accessibility (Lighthouse, mobile)', s.screen + ' ' + s.route.split('?')[0], s.score, '', A11Y_BUDGET, '>=')
      console.log('滚动测量…')
      await allScrolling(browser, url, platform.db, RUNS, row)
      console.log('页面测量…')
      await screens(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE).catch((e: unknown) => console.error('页面测量失败：', e))
      console.log('启动后不久打开的页面…')
      await earlyTaps(browser, url, tkv, platform.db, RUNS, row, !!process.env.BENCH_TRACE).catch((e: unknown) => console.error('页面测量失败：', e))
      console.log('长时间使用…')
      await leaks(browser, url, tkv, platform.db, row).catch((e: unknown) => console.error('长时间使用测量失败：', e))
      const ctx = await browser.newContext()
      await ctx.addInitScript({ content: NAME_SHIM })
      await ctx.addInitScript({ content: `localStorage.setItem('vornelle:info', ${JSON.stringify(JSON.stringify({ v: { tkv } }))})` })
      const page = await ctx.newPage()
      await page.goto(url)
      await page.waitForFunction(() => 'api' in ((window as unknown as { __vornelle?: object }).__vornelle ?? {}))
      await requestLayer(build.settings, page, row)
      await ctx.close()
    } else {
      console.error('未找到 Chromium：跳过浏览器测量')
      await requestLayer(build.settings, null, row)
    }
    // The browser is closed first, and the server is measured in a process of its own: the figures
    // are for the server alone, not for a process that also holds the browser runs' heap.
    await browser?.close()
    browser = null
    console.log('服务器压测…')
    rows.push(...(await serverInChild()))
  } finally {
    await browser?.close()
    await close()
    rmSync(build.dir, { recursive: true, force: true })
  }

  const out = { date: new Date().toISOString(), cpus: cpus().length, cpuModel: cpus()[0]?.model, runs: RUNS, seconds: Math.round((Date.now() - started) / 1000), rows }
  const dir = resolve(repoRoot, 'bench-results')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `bench-${out.date.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(out, null, 2))
  writeFileSync(join(dir, 'latest.json'), JSON.stringify(out, null, 2))
  printTable(out.cpus)
  console.log(`\n结果已写入 ${file}`)
  if (rows.some((r) => r.ok === false)) process.exitCode = 1
}

function printTable(cpuCount: number): void {
  console.log(`\nCPUs: ${cpuCount}`)
  // Least widths, not limits: padEnd does not cut, so a longer metric pushes the rest of its line
  // to the right.
  const w = [30, 46, 12, 10, 6]
  const line = (c: string[]) => console.log(c.map((x, i) => x.padEnd(w[i]!)).join(' '))
  line(['section', 'metric', 'median', 'budget', 'ok'])
  line(w.map((n) => '-'.repeat(n)))
  for (const r of rows) line([r.section, r.metric, `${r.value} ${r.unit}`.trim(), r.budget ?? '', r.ok === undefined ? '' : r.ok ? 'yes' : 'NO'])
}

;(process.env.VORNELLE_BENCH_SERVER_ONLY ? serverOnly(row).then(() => console.log('ROWS ' + JSON.stringify(rows))) : main()).catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
