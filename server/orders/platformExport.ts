import iconv from 'iconv-lite'

/** The platform's order export: its 31 column heads, in its order. */
export const EXPORT_HEADS = [
  '创建时间', '点击时间', '商品信息', '商品ID', '掌柜旺旺', '所属店铺', '商品数', '商品单价', '订单状态', '订单类型',
  '收入比率', '分成比率', '付款金额', '效果预估', '结算金额', '预估收入', '结算时间', '佣金比率', '佣金金额', '技术服务费比率',
  '补贴比率', '补贴金额', '补贴类型', '成交平台', '第三方服务来源', '订单编号', '类目名称', '来源媒体ID', '来源媒体名称', '广告位ID',
  '广告位名称',
] as const

export interface ExportOrder {
  orderId: string
  title: string
  itemId: string
  /** yuan text as the export writes it, e.g. "1,234.00" */
  paid: string
  /** 效果预估: the estimate from the paid amount */
  estimate: string
  /** 预估收入: the settled estimate (written once the order settles) */
  income?: string
  status: '订单付款' | '订单成功' | '订单结算' | '订单失效'
  created: string
  settled?: string
  mediaId: string
  adzoneId: string
}

const quote = (value: string): string => (/[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value)

/** One CSV line of the export for an order (CRLF ended, as the platform writes it). */
export function exportLine(o: ExportOrder): string {
  const fields: Record<(typeof EXPORT_HEADS)[number], string> = {
    创建时间: o.created, 点击时间: o.created, 商品信息: o.title, 商品ID: o.itemId, 掌柜旺旺: '好物旗舰店', 所属店铺: '好物旗舰店',
    商品数: '1', 商品单价: o.paid, 订单状态: o.status, 订单类型: '天猫', 收入比率: '20.00 %', 分成比率: '100.00 %', 付款金额: o.paid,
    效果预估: o.estimate, 结算金额: o.status === '订单结算' ? o.paid : '0.00', 预估收入: o.income ?? '0.00', 结算时间: o.settled ?? '',
    佣金比率: '20.00 %', 佣金金额: o.status === '订单结算' ? (o.income ?? o.estimate) : '0.00', 技术服务费比率: '10.00 %', 补贴比率: '0.00 %',
    补贴金额: '0.00', 补贴类型: '--', 成交平台: '无线', 第三方服务来源: '--', 订单编号: o.orderId, 类目名称: '家居日用', 来源媒体ID: o.mediaId,
    来源媒体名称: '省钱券', 广告位ID: o.adzoneId, 广告位名称: '省钱券用户',
  }
  return `${EXPORT_HEADS.map((h) => quote(fields[h])).join(',')}\r\n`
}

/** A whole export as the platform hands it over: GBK (or UTF-8, with or without BOM), CRLF lines. */
export function exportFile(orders: Iterable<ExportOrder>, encoding: 'gbk' | 'utf8' | 'utf8-bom' = 'gbk'): Buffer {
  let text = `${EXPORT_HEADS.join(',')}\r\n`
  for (const o of orders) text += exportLine(o)
  if (encoding === 'gbk') return iconv.encode(text, 'gbk')
  return Buffer.from(encoding === 'utf8-bom' ? `\uFEFF${text}` : text, 'utf8')
}
