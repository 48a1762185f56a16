/*
 * Tests two helpers of the saved lists: the edit mode, which marks items and removes the marked
 * ones, and the pager, which lets one page request be out at a time. The edit-mode cases are
 * played as named steps on a small list that the mode reads through a callback, so a reload may
 * replace the array. The pager cases collect the tickets handed to send and answer them by hand,
 * so each test decides when a page arrives and whether it is refused.
 */
import { describe, it, expect } from 'vitest'
import { useEditMode, unchecked } from '@/lib/shops/edit-mode'
import { createPager, type PageTicket } from '@/lib/shops/pager'

type Item = { id: number; isChecked: boolean }
type Step = 'check0' | 'check1' | 'check2' | 'all' | 'reload' | 'edit'

/**
 * Ids start at 10 so that a key can't be mistaken for a list index: a removal of 10 is the item at
 * index 0.
 */
function setup(n = 3) {
  let items: Item[] = unchecked(Array.from({ length: n }, (_, i) => ({ id: 10 + i })))
  const removed: number[] = []
  let sent = 0
  const mode = useEditMode<Item, number>({
    items: () => items,
    keyOf: (i) => i.id,
    removeOne: (k) => removed.push(k),
    afterSend: () => (sent += 1),
  })
  // The last character of a check step is the item's index, so 'check2' toggles the item with id
  // 12.
  const run = (step: Step) => {
    if (step === 'all') mode.checkAll()
    else if (step === 'edit') mode.barEditTap()
    else if (step === 'reload') {
      // Only the id is carried over, so the reloaded items are new objects without their old
      // marks; the reset then starts the mode's count and check-all flag over with them.
      items = unchecked(items.map(({ id }) => ({ id })))
      mode.reset()
    } else mode.ischeck(items[Number(step.slice(-1))]!)
  }
  // items is a function because a reload reassigns the variable; an array returned here would be
  // the one from before the reload.
  return { mode, run, items: () => items, removed, sent: () => sent }
}

describe('edit mode of the saved lists', () => {
  // Columns: name, steps, marks expected per item, checked count, check-all flag. The flag follows
  // the marks however they came about: after 'all' and 'check1' the count is 2 and the flag is
  // off, and a second 'check1' brings back 3 and on.
  it.each<[string, Step[], boolean[], number, boolean]>([
    ['check one', ['check0'], [true, false, false], 1, false],
    ['uncheck it again', ['check0', 'check0'], [false, false, false], 0, false],
    ['check every item one by one', ['check0', 'check1', 'check2'], [true, true, true], 3, true],
    ['全选', ['all'], [true, true, true], 3, true],
    ['全选 twice', ['all', 'all'], [false, false, false], 0, false],
    ['uncheck one after 全选', ['all', 'check1'], [true, false, true], 2, false],
    ['re-check it after 全选', ['all', 'check1', 'check1'], [true, true, true], 3, true],
    ['全选 after checking one', ['check2', 'all'], [true, true, true], 3, true],
    ['reload resets', ['check0', 'all', 'reload'], [false, false, false], 0, false],
    ['reload after 全选 then check one', ['all', 'reload', 'check1'], [false, true, false], 1, false],
    ['the edit button keeps the marks', ['check0', 'edit', 'edit'], [true, false, false], 1, false],
  ])('%s', (_name, steps, marks, count, all) => {
    const t = setup()
    steps.forEach(t.run)
    expect(t.items().map((i) => i.isChecked)).toEqual(marks)
    expect(t.mode.state.allShops).toBe(count)
    expect(t.mode.state.isCheckAll).toBe(all)
  })

  it('turns the edit mode on and off', () => {
    const t = setup()
    expect(t.mode.state.goods_checked).toBe(false)
    t.run('edit')
    expect(t.mode.state.goods_checked).toBe(true)
    t.run('edit')
    expect(t.mode.state.goods_checked).toBe(false)
  })

  it('"删除" sends one removal per checked item, in list order, and nothing when none is checked', () => {
    const t = setup(4)
    t.mode.allDel()
    expect([t.removed, t.sent()]).toEqual([[], 0])
    // Checked in the order 13, 10, 12 but removed as 10, 12, 13. afterSend runs once for the whole
    // batch, and not at all for the empty one above.
    t.mode.ischeck(t.items()[3]!)
    t.mode.ischeck(t.items()[0]!)
    t.mode.ischeck(t.items()[2]!)
    t.mode.allDel()
    expect(t.removed).toEqual([10, 12, 13])
    expect(t.sent()).toBe(1)
  })

  it('marks every loaded item unchecked, also without a list', () => {
    // A mark that arrives with the data is overwritten, not kept.
    expect(unchecked([{ a: 1 }, { a: 2, isChecked: true }])).toEqual([
      { a: 1, isChecked: false },
      { a: 2, isChecked: false },
    ])
    expect(unchecked(undefined)).toEqual([])
  })
})

describe('one page request at a time', () => {
  function pager(total: number) {
    const out: PageTicket[] = []
    let loaded = 0
    const p = createPager({ send: (t) => out.push(t), hasMore: () => loaded < total })
    const answer = (t: PageTicket, n: number, ok = true) => {
      // A ticket that is no longer current is dropped before it touches the count or settles. Page
      // 1 replaces the loaded count, later pages add to it, and a refused page leaves it as it
      // was.
      if (!t.current()) return
      if (ok) loaded = t.pageno === 1 ? n : loaded + n
      t.settle(ok)
    }
    return { p, out, answer }
  }

  it('asks for the next page only after the last one came, and stops at totalCount', () => {
    const { p, out, answer } = pager(25)
    p.reload()
    // Page 1 is still out, so both calls send nothing, and they are not queued for later either.
    p.more()
    p.more()
    expect(out.map((t) => t.pageno)).toEqual([1])
    answer(out[0]!, 10)
    p.more()
    p.more()
    p.more()
    expect(out.map((t) => t.pageno)).toEqual([1, 2])
    answer(out[1]!, 10)
    p.more()
    // Now 10 + 10 + 5 = 25 items are loaded, hasMore turns false, and the last call sends nothing.
    answer(out[2]!, 5)
    p.more()
    expect(out.map((t) => t.pageno)).toEqual([1, 2, 3])
  })

  it('forgets a page still out when the list reloads, so it never lands twice', () => {
    const { p, out, answer } = pager(25)
    p.reload()
    answer(out[0]!, 10)
    p.more()
    p.reload()
    // The leading comma skips the answered page 1; stale is the page 2 request the reload
    // overtook, fresh the new page 1.
    const [, stale, fresh] = out
    expect([stale!.current(), fresh!.current()]).toEqual([false, true])
    answer(stale!, 10)
    p.more()
    expect(out.map((t) => t.pageno)).toEqual([1, 2, 1])
    answer(fresh!, 10)
    p.more()
    expect(out.map((t) => t.pageno)).toEqual([1, 2, 1, 2])
  })

  it('asks for a refused page again instead of skipping it', () => {
    const { p, out, answer } = pager(25)
    p.reload()
    answer(out[0]!, 10)
    p.more()
    // The refusal frees the pager without moving it on, so the next call asks for page 2 again.
    answer(out[1]!, 0, false)
    p.more()
    expect(out.map((t) => t.pageno)).toEqual([1, 2, 2])
  })
})
