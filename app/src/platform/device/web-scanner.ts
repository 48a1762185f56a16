// Browser code scanner: the camera through jsQR where the browser gives one, and a field to type
// or paste the code text everywhere (desktop browsers, tests).
import jsQR from 'jsqr'

/**
 * Settles exactly once, through `finish`: with the decoded or typed text, or with null from the
 * cancel button. A refused camera does not reject; the dialog stays open with its text field.
 */
export function scanWithBrowser(): Promise<string | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'web-scanner'
    root.innerHTML = `
      <div class="web-scanner__box" role="dialog" aria-modal="true" aria-labelledby="web-scanner-title">
        <div id="web-scanner-title" class="web-scanner__title">扫一扫</div>
        <video class="web-scanner__video" playsinline muted></video>
        <input class="web-scanner__input" placeholder="或粘贴二维码内容" aria-label="二维码内容" />
        <div class="web-scanner__btns">
          <button type="button" data-act="cancel" data-popup-close>取消</button>
          <button type="button" data-act="ok">确定</button>
        </div>
      </div>`
    document.body.appendChild(root)
    const video = root.querySelector('video')!
    const input = root.querySelector('input')!
    let stream: MediaStream | null = null
    let done = false
    // The first caller wins. `done` also ends the `tick` loop and tells a camera stream that
    // arrives late to shut down.
    const finish = (v: string | null) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(v)
    }
    root.querySelector('[data-act=cancel]')!.addEventListener('click', () => finish(null))
    // An empty field leaves the dialog open, so an empty string is never the result.
    root.querySelector('[data-act=ok]')!.addEventListener('click', () => input.value && finish(input.value))
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && input.value) finish(input.value)
    })
    const canvas = document.createElement('canvas')
    const tick = () => {
      if (done) return
      // From readyState 2 on there is a current frame to draw; a canvas of zero width would make
      // `getImageData` throw.
      if (video.readyState >= 2 && video.videoWidth) {
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(video, 0, 0)
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(img.data, img.width, img.height)
        if (code?.data) return finish(code.data)
      }
      requestAnimationFrame(tick)
    }
    // Without a camera (a desktop, a page on plain http) only the text field is left.
    const textOnly = () => {
      video.remove()
      input.focus()
    }
    if (!navigator.mediaDevices?.getUserMedia) textOnly()
    else
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' } })
        .then((s) => {
          // The dialog may close while the browser still asks for permission. `finish` then found
          // `stream` null, so the tracks are stopped here, or the camera would stay on.
          if (done) return s.getTracks().forEach((t) => t.stop())
          stream = s
          video.srcObject = s
          void video.play()
          // May run before the first frame has arrived; such passes only schedule the next one.
          tick()
        })
        .catch(textOnly)
  })
}
