// The personal center's tools grid, in the order shown.
export interface Tool {
  id: number
  /** Name of the icon shown. */
  icon: string
  name: string
}

export const toolsListData: Tool[] = [
  { id: 1, icon: 'evaluate', name: '我的评价' },
  { id: 2, icon: 'favorfill', name: '商品收藏' },
  { id: 3, icon: 'shop', name: '店铺收藏' },
  { id: 4, icon: 'lock', name: '修改密码 ' },
  { id: 5, icon: 'location', name: '地址管理' },
  { id: 6, icon: 'we', name: '关于我们' },
  { id: 9, icon: 'footprint', name: '我的足迹' },
  { id: 8, icon: 'settings', name: '设置' },
]

export default toolsListData
