// The count rules of every stepper (cart and checkouts) and the stepper that applies them.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { countDown, countLeft, countTyping, countUp, OVER_STOCK } from '@/lib/orders/count'
import CountStepper from '@/components/count-stepper.vue'

const toasts: unknown[] = []
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('@/service', async (orig) => {
  const real = await orig<typeof import('@/service')>()
  return { ...real, $api: { ...real.$api, msg: (t: unknown) => toasts.push(t) } }
})

beforeEach(() => {
  toasts.length = 0
  document.body.innerHTML = ''
})

describe('count rules', () => {
  it.each([
    // "-": one less, never below 1 (also from a count of 0 that a stock of 0 left).
    ['-', 3, 5, 2, null],
    ['-', 1, 5, 1, null],
    ['-', 0, 0, 1, null],
    // "+": one more; past the stock the stock, with the toast.
    ['+', 1, 5, 2, null],
    ['+', 4, 5, 5, null],
    ['+', 5, 5, 5, OVER_STOCK],
    ['+', 0, 0, 0, OVER_STOCK],
    ['+', 30, undefined, 31, null],
    ['+', 30, null, 31, null],
    // The field left: above the stock the stock with the toast, below 1 or empty 1, a fraction its whole part.
    ['left', '9', 5, 5, OVER_STOCK],
    ['left', '5.5', 5, 5, OVER_STOCK],
    ['left', '5', 5, 5, null],
    ['left', '4', 5, 4, null],
    ['left', '2.7', 5, 2, null],
    ['left', '0.5', 5, 1, null],
    ['left', '0', 5, 1, null],
    ['left', '-3', 5, 1, null],
    ['left', '', 5, 1, null],
    ['left', ' ', 5, 1, null],
    ['left', 'e', 5, 1, null],
    ['left', '0', 0, 1, null],
    ['left', '120', undefined, 120, null],
    ['left', 3, 5, 3, null],
  ] as const)('%s on %j with stock %j gives %j and toast %j', (op, from, stock, num, toast) => {
    const got = op === '-' ? { num: countDown(from as number), toast: null } : op === '+' ? countUp(from as number, stock) : countLeft(from, stock)
    expect(got).toEqual({ num, toast })
  })

  it.each([
    ['7', 7],
    ['2.5', 2.5],
    ['', 0],
    ['-', 0],
  ])('while %j is typed the totals count %j', (typed, want) => {
    expect(countTyping(typed)).toBe(want)
  })
})

describe('count stepper', () => {
  /** A line in a row that opens something when tapped, with the stepper of the given kind in it. */
  function row(line: { num: number; stock?: number }, typing: boolean) {
    const seen = { changes: 0, rowTaps: 0 }
    const l = reactive(line)
    const Host = defineComponent({
      setup: () => () =>
        h('div', { class: 'row', onClick: () => seen.rowTaps++ }, [
          h(CountStepper, {
            modelValue: l.num,
            'onUpdate:modelValue': (n: number) => (l.num = n),
            onChange: () => seen.changes++,
            stock: l.stock,
            typing,
            numTest: 'checkout-num',
          }),
        ]),
    })
    const w = mount(Host, { attachTo: document.body })
    const button = (name: string) => w.find(`button[aria-label=${name}]`)
    return { w, l, seen, button }
  }

  it('steps within 1 and the stock by its named buttons, without tapping the row under it', async () => {
    const { w, l, seen, button } = row({ num: 1, stock: 2 }, false)
    await button('减少').trigger('click')
    expect(l.num).toBe(1)
    await button('增加').trigger('click')
    await button('增加').trigger('click')
    expect([l.num, toasts]).toEqual([2, [OVER_STOCK]])
    expect(w.find('[data-test=checkout-num]').text()).toBe('2')
    expect(w.find('input').exists()).toBe(false)
    expect(seen).toEqual({ changes: 3, rowTaps: 0 })
    // The group is named for a screen reader.
    expect(w.find('[role=group]').attributes('aria-label')).toBe('数量')
  })

  it('follows what is typed and puts it right when the field is left', async () => {
    const { w, l, seen } = row({ num: 2, stock: 5 }, true)
    const field = w.find('input')
    await field.trigger('focus')
    await field.setValue('')
    expect([l.num, (field.element as HTMLInputElement).value]).toEqual([0, ''])
    await field.setValue('9')
    expect(l.num).toBe(9)
    await field.trigger('blur')
    expect([l.num, (field.element as HTMLInputElement).value, toasts]).toEqual([5, '5', [OVER_STOCK]])
    await field.trigger('focus')
    await field.setValue('0')
    await field.trigger('blur')
    expect([l.num, (field.element as HTMLInputElement).value, toasts.length]).toEqual([1, '1', 1])
    expect(seen.rowTaps).toBe(0)
  })

  it('shows a count of 0 as it came (a line out of stock) until it is stepped', async () => {
    const { w, l, button } = row({ num: 0, stock: 0 }, true)
    expect((w.find('input').element as HTMLInputElement).value).toBe('0')
    await button('增加').trigger('click')
    expect([l.num, toasts]).toEqual([0, [OVER_STOCK]])
  })
})
