// One flood on a platform in a process of its own, so its memory is the server's alone (the
// benchmark's own process also holds the browser driver and earlier platforms' pictures).
import { floodOnOwnPlatform } from './bench-flood.ts'

const mode = process.argv[2] === 'lifted' ? 'lifted' : 'kept'
const figures = await floodOnOwnPlatform(mode)
console.log('FLOOD ' + JSON.stringify(figures))
