// Sending an SMS code from a form with an image code: the checks before the request, the image code
// renewed after every answer that checked it (and after a lost request, which may have reached the
// check), and the 60 s countdown of the send button.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { $api, $apiurls } from '@/service'
import { startCountdown, type Countdown } from './countdown'

export function useSmsSend(
  form: { phone: () => string; graphicCode: () => string; uniqueId: Ref<string>; refreshImgCode: () => void },
  smsTypes: number,
): { show: Ref<boolean>; count: Ref<number>; send: () => void } {
  const show = ref(true)
  const count = ref(60)
  let timer: Countdown | null = null
  onBeforeUnmount(() => timer?.stop())

  function send(): void {
    if (!form.phone()) return $api.msg('请先填写手机号码')
    if (!form.graphicCode()) return $api.msg('请先填写图形验证码')
    $api.dopost(
      $apiurls.smscode,
      { phone: form.phone(), smsTypes, uniqueId: form.uniqueId.value, code: form.graphicCode() },
      (res) => {
        // The service spends the image code on every check, right or wrong: the next send needs a new one.
        form.refreshImgCode()
        if (res.code !== 200) return $api.msg(res.message)
        $api.msg('验证码获取成功')
        if (timer) return
        count.value = 60
        show.value = false
        timer = startCountdown(count, () => {
          show.value = true
          timer = null
        })
      },
      // Whether the lost request reached the check is unknown: a new code is always safe.
      () => form.refreshImgCode(),
    )
  }
  return { show, count, send }
}
