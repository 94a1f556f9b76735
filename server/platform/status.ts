/*
 * Reads the last recorded run of each platform job that is switched on and shapes it for display.
 * platformStatus picks the jobs by config, viewOf fetches the row, and summaryOf turns its stored
 * figures into one Chinese sentence. It only reads, so it needs no job lock.
 */
import type { AppContext } from '../http/context'
import { jobStatus, type JobName } from './jobs'

export interface JobView {
  name: string
  lastRunAt: number
  lastOkAt: number
  error: string
  summary: string
}

export interface PlatformStatus {
  catalogue?: JobView
  orders?: JobView
}

/**
 * Empty for unreadable JSON and for figures without their count, such as the `{}` stored by a
 * failed run.
 */
function summaryOf(name: JobName, figures: string): string {
  let f: Record<string, unknown>
  try {
    f = JSON.parse(figures || '{}') as Record<string, unknown>
  } catch {
    return ''
  }
  if (name === 'catalogue' && typeof f.lists === 'number') {
    return `${f.lists} 个列表，${String(f.rows)} 件商品，${String(f.expired)} 件券已过期，调用 ${String(f.calls)} 次，用时 ${String(f.ms)} ms`
  }
  if (name === 'orders' && typeof f.windows === 'number') {
    return `${f.windows} 个时间窗，${String(f.rows)} 笔订单：新增 ${String(f.added)}，状态变化 ${String(f.changed)}，未变 ${String(f.unchanged)}，未匹配 ${String(f.unmatched)}；调用 ${String(f.calls)} 次，用时 ${String(f.ms)} ms`
  }
  return ''
}

/**
 * A job without a row yet gives zeros and empty strings, not an error.
 */
async function viewOf(ctx: AppContext, name: JobName, label: string): Promise<JobView> {
  const row = await jobStatus(ctx.db, name)
  return {
    name: label,
    lastRunAt: Number(row?.last_run_at ?? 0),
    lastOkAt: Number(row?.last_ok_at ?? 0),
    error: row?.last_error ?? '',
    summary: row ? summaryOf(name, row.figures) : '',
  }
}

/** The platform jobs the settings turn on, as the console's status block shows them. */
export async function platformStatus(ctx: AppContext): Promise<PlatformStatus> {
  return {
    ...(ctx.config.catalogueSource === 'platform' ? { catalogue: await viewOf(ctx, 'catalogue', '商品列表刷新') } : {}),
    ...(ctx.config.orderSource === 'platform' ? { orders: await viewOf(ctx, 'orders', '订单拉取') } : {}),
  }
}
