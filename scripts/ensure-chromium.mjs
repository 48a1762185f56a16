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

// Without a CJK font the screens' texts draw as boxes and every glyph goes through font fallback.
function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

let found = find()
const need = [...(found ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])]
if (need.length && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log(`正在安装 Debian 软件包：${need.join(' ')}…`)
  execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${need.join(' ')} >/dev/null`], { stdio: 'inherit' })
  found = find()
}
if (!hasCjkFont()) console.warn('未找到中文字体（fonts-noto-cjk）：页面文字将无法正常显示。')
if (!found) {
  console.error('浏览器测试需要 Chromium：请安装 Debian 的 chromium 软件包（sudo apt-get install chromium），或用 CHROMIUM_PATH 指定浏览器路径。')
  process.exit(1)
}
console.log(`Chromium: ${found}`)
