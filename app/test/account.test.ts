// Personal center routing, the password strength rule and the profile's display rules.
import { describe, it, expect } from 'vitest'
import { nextStrength, passwordStrength, REQUIRED_STRENGTH } from '@/lib/account/password'
import { orderAction, memberAction, toolAction, TOOL_ROUTES } from '@/lib/account/center'
import { birthdayColumns, genderText } from '@/lib/account/profile'
import { toolsListData } from '@/static/velmar/data/my'

describe('password strength', () => {
  // The number counts the classes present among ASCII digits, lowercase and uppercase, but only
  // from eight characters on: "abcdefg1" has two classes and gives 2, while "Abcdef1" has all
  // three in seven characters and gives 0.
  it.each([
    ['Abcdefg1', 3, 'eight characters with all three classes'],
    ['abcdefg1', 2, 'the same without its uppercase letter'],
    ['Abcdef1', 0, 'seven characters'],
    ['A1b!@#$%', 3, 'special characters beside the three classes'],
    ['!@#$%^&*()', 0, 'special characters only'],
    ['ABCDEFGH', 1, 'uppercase only'],
    ['密码密码密码Aa1', 3, 'non-Latin letters do not count, but are characters'],
    ['１２３ａｂｃＡＢ', 0, 'full-width digits and letters are no class'],
    ['', 0, 'empty'],
  ])('%s has strength %i (%s)', (text, strength) => {
    expect(passwordStrength(text)).toBe(strength)
  })

  it('passes the form only at the full strength', () => {
    expect(passwordStrength('Abcdefg1') >= REQUIRED_STRENGTH).toBe(true)
    expect(passwordStrength('abcdefg1') >= REQUIRED_STRENGTH).toBe(false)
  })

  it('keeps the last strength when the field is emptied, recomputes on any other input', () => {
    // `reduce` hands over the previous strength first and the new text second. The steps give 0,
    // 0, 3, and the final empty text keeps the 3.
    const typed = ['A', 'Ab', 'Abcdefg1', ''].reduce(nextStrength, 0)
    expect(typed).toBe(3)
    expect(nextStrength(3, 'Abcdef1')).toBe(0)
  })
})

describe('personal center routing', () => {
  // Pairs of tool id and route in the grid's order, where 9 stands before 8 and 7 is not used.
  const expected: [number, string][] = [
    [1, 'pages/my/list'],
    [2, 'pages/my/checkList'],
    [3, 'pages/shop/favShop'],
    [4, 'pages/my/reset'],
    [5, 'pages/order/adress'],
    [6, 'pages/my/about'],
    [9, 'pages/my/foot'],
    [8, 'pages/my/my-set'],
  ]

  it('lists the tools in their order, the password entry with its trailing space', () => {
    expect(toolsListData.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 9, 8])
    // The trailing space is part of the stored name, so trimming it in the data fails here.
    expect(toolsListData.find((t) => t.id === 4)!.name).toBe('修改密码 ')
    // Object keys are strings, hence the `Number`. Both sides use the default text sort, which
    // puts the one-digit ids in the same order.
    expect(Object.keys(TOOL_ROUTES).map(Number).sort()).toEqual(toolsListData.map((t) => t.id).sort())
  })

  it.each(expected)('tool %i opens %s when logged in', (id, route) => {
    expect(toolAction(id, true)).toEqual({ open: route })
  })

  it.each(expected)('tool %i logged out: only "关于我们" opens, every other asks to log in', (id, route) => {
    expect(toolAction(id, false)).toEqual(id === 6 ? { open: route } : 'login')
  })

  // 7 is the gap in the tool ids; even a logged-in member gets "none" for it.
  it('an unknown tool does nothing', () => {
    expect(toolAction(7, true)).toBe('none')
  })

  // The tab value goes into the query as it is, so 0 must not be taken for a missing value, nor
  // -100 for an invalid one.
  it.each([
    [-100, 'pages/order/order?tab=-100'],
    [0, 'pages/order/order?tab=0'],
    [2, 'pages/order/order?tab=2'],
    [3, 'pages/order/order?tab=3'],
    [6, 'pages/order/order?tab=6'],
  ])('order shortcut %i opens %s, or the login prompt', (tab, url) => {
    expect(orderAction(tab, true)).toEqual({ open: url })
    expect(orderAction(tab, false)).toBe('login')
  })

  it('order review and settings need a session', () => {
    expect(memberAction('pages/my/flowOrder', true)).toEqual({ open: 'pages/my/flowOrder' })
    expect(memberAction('pages/my/my-set', false)).toBe('login')
  })
})

describe('profile display', () => {
  // Undefined and negative values read like 0, while values above 1 show an empty text.
  it.each([
    [0, '男'],
    [1, '女'],
    [-1, '男'],
    [-5, '男'],
    [undefined, '男'],
    [2, ''],
    [7, ''],
  ])('gender %s shows "%s"', (g, text) => {
    expect(genderText(g)).toBe(text)
  })

  // Columns are strings that keep their leading zero. "1900-01-01" is well formed, yet it gets the
  // same default start as an empty or differently written date.
  it.each([
    ['1986-04-12', ['1986', '04', '12']],
    ['', ['2020', '05', '01']],
    ['1900-01-01', ['2020', '05', '01']],
    ['12/04/1986', ['2020', '05', '01']],
  ])('the date picker starts at %s as %j', (text, cols) => {
    expect(birthdayColumns(text)).toEqual(cols)
  })
})
