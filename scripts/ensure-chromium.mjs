// Makes sure a Chromium is there for the browser tests: on PATH, at CHROMIUM_PATH, or Debian's
// package installed now when running as root. Never downloads a browser build of its own.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function find() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

let found = find()
if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('未找到 Chromium，正在安装 Debian 的 chromium 软件包…')
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null'], { stdio: 'inherit' })
  found = find()
}
if (!found) {
  console.error('浏览器测试需要 Chromium：请安装 Debian 的 chromium 软件包（sudo apt-get install chromium），或用 CHROMIUM_PATH 指定浏览器路径。')
  process.exit(1)
}
console.log(`Chromium: ${found}`)
