// One flood on a platform in a process of its own, so its memory is the server's alone (the
// benchmark's own process also holds the browser driver and earlier platforms' pictures).
import { floodOnOwnPlatform, FLOOD_TOTALS, type FloodMode } from './bench-flood.ts'

const arg = process.argv[2] ?? 'kept'
const mode: FloodMode = arg in FLOOD_TOTALS ? (arg as FloodMode) : 'kept'
const figures = await floodOnOwnPlatform(mode)
console.log('FLOOD ' + JSON.stringify(figures))
