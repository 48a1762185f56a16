// App show and hide: logged, and the visible screen gets its show handlers on return.
import { topPage } from './router'

export function installAppEvents(): void {
  // The app shows as it launches (its first screen has just run its own show handlers).
  if (document.visibilityState !== 'hidden') console.log('App Show')
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      console.log('App Show')
      const p = topPage()
      if (p?.loaded) for (const fn of [...p.hooks.show]) fn()
    } else {
      console.log('App Hide')
      const p = topPage()
      if (p?.loaded) for (const fn of [...p.hooks.hide]) fn()
    }
  })
}
