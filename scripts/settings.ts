// Creates settings.local.json with fresh keys on the first run; later runs keep it.
import { loadSettings, defaultSettingsPath } from '../server/src/settings.ts'

const path = process.env.VORNELLE_SETTINGS ?? defaultSettingsPath
loadSettings(path)
console.log(`设置文件: ${path}`)
