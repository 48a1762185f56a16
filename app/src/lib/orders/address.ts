// The address form's checks and the region picker's codes on Vant's area data.
import type { Address } from '@vornelle/contract'

export const PHONE_RULE = /^1[34578]\d{9}$/

/** The first failing check of the form, in order, or null when it may be saved. */
export function checkAddress(a: Partial<Address>, pickerText: string): string | null {
  if (!String(a.receiveMan ?? '').trim()) return '请填写收货人'
  if (!a.receivePhone) return '请填写手机号码'
  if (!PHONE_RULE.test(String(a.receivePhone))) return '请输入正确的手机号'
  if (!pickerText) return '请填写详细地区'
  if (!a.receiveDetailAddress) return '请填写详细地址'
  return null
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The district code of three labels (province, city, district), or '' when the data has no such path. */
export function regionCode(list: AreaList, province: string, city: string, district: string): string {
  const p = Object.keys(list.province_list).find((k) => list.province_list[k] === province)
  if (!p) return ''
  const c = Object.keys(list.city_list).find((k) => k.slice(0, 2) === p.slice(0, 2) && list.city_list[k] === city)
  if (!c) return ''
  return Object.keys(list.county_list).find((k) => k.slice(0, 4) === c.slice(0, 4) && list.county_list[k] === district) ?? ''
}

/** Where the region picker always opens. */
export const PICKER_START = ['湖北省', '随州市', '曾都区'] as const
