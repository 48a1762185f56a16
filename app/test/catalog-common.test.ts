/*
 * Pins down small catalog list helpers: the sale refusal text, the star row, white-space removal
 * and the text form of a search record.
 */
import { describe, it, expect } from 'vitest'
import { saleRefusal, searchRecordText, squeeze, starRow } from '@/lib/catalog/lists'
import star from '@/static/rate/star.png'
import starEmpty from '@/static/rate/star_empty.png'

describe('catalog list helpers', () => {
  it.each([
    [{ productType: 1, onSale: 1 }, '当前商品暂不出售！'],
    [{ productType: 0, onSale: 0 }, '当前商品暂不出售！'],
    [{ productType: 2, onSale: 0 }, '当前商品已下架！'],
    [{ productType: 3, onSale: 1 }, null],
    [{ productType: 2, onSale: 1 }, null],
  ])('sale test of %o', (g, refusal) => {
    expect(saleRefusal(g)).toBe(refusal)
  })

  it.each([
    [5, 5, 0],
    [3, 3, 2],
    [0, 0, 5],
  ])('score %d: %d filled and %d empty stars', (score, full, empty) => {
    expect(starRow(score)).toEqual([...Array(full).fill(star), ...Array(empty).fill(starEmpty)])
  })

  it('removes every white-space character and keeps the search record’s field order', () => {
    expect(squeeze(' 万 用\t表\n')).toBe('万用表')
    // The fields go in as shopId, cate2, cate1, type, key and must come out in the fixed order;
    // comparing the text, not a parsed object, is what makes the order count.
    expect(searchRecordText({ shopId: 0, cate2: 2, cate1: 1, type: 0, key: 'a' } as never)).toBe('{"key":"a","type":0,"cate1":1,"cate2":2,"shopId":0}')
  })
})
