import type { UsersRepo } from './users'

/** Demo accounts. Their passwords come from the environment, with demo defaults for a local run. */
export const DEMO = {
  userMobile: '13800000001',
  agentMobile: '13800000002',
  password: () => process.env.DEMO_PASSWORD ?? 'demo123456',
}

/** The demo accounts: an agent with fans of two levels and a shopper. */
export async function seedCore(users: UsersRepo): Promise<void> {
  if (await users.byMobile(DEMO.agentMobile)) return
  const agent = await users.create({
    mobile: DEMO.agentMobile, password: DEMO.password(), nickname: '代理小王', is_agent: 1,
    coin_cents: 25680, pid: 'mm_100001_2000001_3000001', invite_code: '888666',
  })
  await users.create({
    mobile: DEMO.userMobile, password: DEMO.password(), nickname: '买家小李', inviter_id: agent.id,
    coin_cents: 1250, pid: 'mm_100001_2000001_3000002', invite_code: '520131',
  })
  const fans = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015']
  for (const [i, mobile] of fans.entries()) {
    const fan = await users.create({ mobile, password: DEMO.password(), nickname: `粉丝${i + 1}`, inviter_id: agent.id,
      created_at: Date.UTC(2026, 10, 1 + i * 3) })
    if (i < 2) await users.create({ mobile: `139000001${i}1`, password: DEMO.password(), nickname: `二级粉丝${i + 1}`, inviter_id: fan.id })
  }
}
