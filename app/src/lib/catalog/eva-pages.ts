// Paging of the two evaluation screens: two evaluations a page, the first page on load, the next ones
// at the end of the list, the loading overlay for the first moment.
import { ref, type Ref } from 'vue'
import type { CommentRecord } from '@vornelle/contract'
import { $api, type Callback } from '@/service'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/router'
import { useReachEnd } from './pull-end'

export interface EvaPages {
  goodsEva: Ref<CommentRecord[]>
  /** No further page: the list shows its end mark. */
  flag: Ref<boolean>
  isShow: Ref<boolean>
}

/**
 * `first` asks for page 1 with the screen's query (each screen asks its own way) and hands the answer
 * on; `nextUrl` gives the address of a later page.
 */
export function useEvaPages(first: (query: Query, done: Callback<CommentRecord[]>) => void, nextUrl: (pageno: number) => string): EvaPages {
  const goodsEva = ref<CommentRecord[]>([])
  const pageno = ref(1)
  const flag = ref(false)
  const isShow = ref(true)

  onLoad((query) => {
    first(query, (res) => {
      if (res.code === 200) {
        if (Array.isArray(res.data) && res.data.length) goodsEva.value = res.data
        return true
      }
      $api.msg(res.message)
      // A refused first page is no answer to show as "暂无商品".
      return false
    })
    setTimeout(() => (isShow.value = false), 600)
  })

  useReachEnd(() => {
    if (!goodsEva.value.length) return
    pageno.value += 1
    $api.doget<CommentRecord[]>(nextUrl(pageno.value), (res) => {
      if (res.code !== 200) return $api.msg(res.message)
      const data = Array.isArray(res.data) ? res.data : []
      if (!data.length) flag.value = true
      goodsEva.value.push(...data)
    })
  })

  return { goodsEva, flag, isShow }
}
