// The words the membership tables show for the states that travel as numbers.
type Tag = { label: string; type: 'success' | 'warning' | 'danger' | 'info' | 'primary' }

export const orderStatus: Record<number, Tag> = {
  0: { label: '待支付', type: 'info' },
  1: { label: '已支付', type: 'success' },
  2: { label: '已关闭', type: 'danger' },
  3: { label: '凭证待审核', type: 'warning' },
}

export const payTypes: Record<number, string> = { 0: '在线支付', 1: '线下转账' }

export const payChannels: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', voucher: '转账凭证' }

export const invoiceStatus: Record<number, Tag> = {
  [-1]: { label: '未申请', type: 'info' },
  0: { label: '待开具', type: 'warning' },
  1: { label: '已开具', type: 'success' },
}

/** "300.00" for an amount in yuan. */
export function yuan(amount: number): string {
  return amount.toFixed(2)
}
