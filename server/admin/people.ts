/*
 * Shows the operator accounts and handles the forms that change their role, disable, remove or
 * sign them out, plus each operator's own password change. Forms aimed at an account by its id
 * first go through `target`, which loads the row and can refuse the operator's own account.
 * Changes are written by the operators repository, then audited without the password hash, and end
 * in a redirect with a message. Ending sessions raises the account's epoch, so a handler that
 * keeps the current session must store the new epoch in it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { hashPasswordAsync, HashQueueFull, verifyPasswordAsync } from '../core/passwords'
import { actor, done, render } from './render'
import { bodyText, idParam, timeText } from './fields'
import { operatorProblem } from './operators'
import { auditRepo, isRole, operatorsRepo, ROLE_TEXT, viewOf, type OperatorRow } from './repo'

/**
 * The patterns match the English wording of `operatorProblem`, and the first match wins. If that
 * wording changes, the password form falls back to showing the English text.
 */
const PROBLEM_TEXT: Array<[RegExp, string]> = [
  [/at least/, '新密码至少 10 个字符'],
  [/at most/, '新密码最多 256 个字符'],
  [/contain the name/, '新密码不能包含用户名'],
]

/** The id of the session the request came with, as the store knows it. */
const sessionIdOf = (req: FastifyRequest): string => req.session.sessionId

/** The operators page: the accounts, their roles and sessions; every operator's own password. */
export async function operatorPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const operators = operatorsRepo(ctx.db)
  const audit = auditRepo(ctx.db)

  app.get('/operators', async (req, reply) => {
    const now = Date.now()
    // The same moment decides which sessions count: those already expired at `now` are left out of
    // the totals.
    const rows = await operators.list(now)
    const me = actor(req)
    return render(req, reply, 'operators', {
      title: '操作员', nav: 'operators', me: me.id, canManage: req.operatorRole === 'money',
      rows: rows.map((o) => ({ ...o, roleText: ROLE_TEXT[o.role], created: timeText(o.created_at) })),
      roles: Object.entries(ROLE_TEXT),
    })
  })

  /** Finds the operator of the address, refusing the signed-in operator's own account for what would lock them out. */
  const target = async (req: FastifyRequest, selfAllowed: boolean): Promise<{ row: OperatorRow } | { error: string }> => {
    // The result holds either `row` or `error`, and callers tell them apart with `'error' in
    // found`. An unusable id and an unknown one give the same message.
    const id = idParam(req)
    const row = id === undefined ? undefined : await operators.byId(id)
    if (!row) return { error: '操作员不存在' }
    if (!selfAllowed && row.id === actor(req).id) return { error: '不能对自己的账号执行此操作' }
    return { row }
  }

  app.post('/operators/:id/role', async (req, reply) => {
    const role = bodyText(req, 'role')
    const found = await target(req, false)
    if ('error' in found) return done(req, reply, '/admin/operators', found.error)
    if (!isRole(role)) return done(req, reply, '/admin/operators', '请选择角色')
    const { row } = found
    // Choosing the role the operator already has writes nothing and leaves no audit entry.
    if (row.role === role) return done(req, reply, '/admin/operators', `${row.name} 已是${ROLE_TEXT[role]}`)
    await operators.setRole(row.id, role)
    // `setRole` returns no row, so the state after the change is built by laying the new role over
    // the old view.
    await audit.record(actor(req), 'operator.role', `operator:${row.id}`, viewOf(row), { ...viewOf(row), role }, Date.now())
    return done(req, reply, '/admin/operators', `${row.name} 的角色已改为${ROLE_TEXT[role]}`)
  })

  app.post('/operators/:id/disable', async (req, reply) => {
    // Only an explicit '0' restores the account; a missing field disables it.
    const disabled = bodyText(req, 'disabled') !== '0'
    const found = await target(req, false)
    if ('error' in found) return done(req, reply, '/admin/operators', found.error)
    const { row } = found
    // Disabling also raises the epoch and deletes the stored sessions, while restoring leaves both
    // alone.
    await operators.setDisabled(row.id, disabled)
    await audit.record(actor(req), disabled ? 'operator.disable' : 'operator.enable', `operator:${row.id}`, viewOf(row), { ...viewOf(row), disabled: disabled ? 1 : 0 }, Date.now())
    return done(req, reply, '/admin/operators', disabled ? `${row.name} 已停用，其登录已全部结束` : `${row.name} 已恢复`)
  })

  app.post('/operators/:id/remove', async (req, reply) => {
    const found = await target(req, false)
    if ('error' in found) return done(req, reply, '/admin/operators', found.error)
    // a removal cannot be undone: the form asks for a tick first
    if (bodyText(req, 'confirm') !== '1') return done(req, reply, '/admin/operators', '请勾选“确认删除”后再删除')
    // The row was read before the removal, so its name and view are still there for the audit
    // entry and the message.
    const { row } = found
    await operators.remove(row.id)
    await audit.record(actor(req), 'operator.remove', `operator:${row.id}`, viewOf(row), null, Date.now())
    return done(req, reply, '/admin/operators', `${row.name} 已删除`)
  })

  app.post('/operators/:id/sessions/end', async (req, reply) => {
    // The own account is allowed here because the session making the request is kept, so operators
    // cannot sign themselves out this way.
    const found = await target(req, true)
    if ('error' in found) return done(req, reply, '/admin/operators', found.error)
    const { row } = found
    const mine = row.id === actor(req).id
    const epoch = await operators.endSessions(row.id, mine ? sessionIdOf(req) : undefined)
    // Without this the kept session would be over too: if the epoch goes from 4 to 5, a session
    // still holding 4 counts as ended.
    if (mine) req.session.epoch = epoch
    await audit.record(actor(req), 'operator.sessions-end', `operator:${row.id}`, null, { keep_current: mine }, Date.now())
    return done(req, reply, '/admin/operators', mine ? '已结束你在其他地方的登录' : `${row.name} 的登录已全部结束`)
  })

  // any operator's own: the sessions elsewhere, and the password (which ends them too)
  app.post('/account/sessions/end', async (req, reply) => {
    const me = actor(req)
    req.session.epoch = await operators.endSessions(me.id, sessionIdOf(req))
    await audit.record(me, 'operator.sessions-end', `operator:${me.id}`, null, { keep_current: true }, Date.now())
    return done(req, reply, '/admin/operators', '已结束你在其他地方的登录')
  })

  app.post('/account/password', async (req, reply) => {
    const me = actor(req)
    const current = bodyText(req, 'current')
    const next = bodyText(req, 'password')
    const again = bodyText(req, 'again')
    // The session holds only the operator's id and name, so the stored hash has to be read from
    // the account.
    const row = await operators.byId(me.id)
    if (!row) return done(req, reply, '/admin/login', '操作员不存在')
    // The cheap checks come first, so a mistyped or unsuitable new password costs no hashing.
    if (next !== again) return done(req, reply, '/admin/operators', '两次输入的新密码不一致')
    const problem = operatorProblem(row.name, next)
    if (problem) return done(req, reply, '/admin/operators', PROBLEM_TEXT.find(([re]) => re.test(problem))?.[1] ?? problem)
    let hash: string
    try {
      // The cut to 256 characters bounds the work spent on an oversized input. The old password
      // must match before the new one is hashed.
      if (!(await verifyPasswordAsync(current.slice(0, 256), row.password_hash))) return done(req, reply, '/admin/operators', '当前密码不正确')
      hash = await hashPasswordAsync(next)
    } catch (error) {
      // Either hashing call can find the queue full. Nothing has been stored at that point, so the
      // operator can simply try again.
      if (error instanceof HashQueueFull) return done(req, reply, '/admin/operators', '服务器繁忙，请稍后再试')
      throw error
    }
    // every other session of the operator ends: whoever knew the old password is out
    req.session.epoch = await operators.setPassword(row.id, hash, sessionIdOf(req))
    // The entry records that the password changed and sessions ended, with no earlier state and no
    // hash.
    await audit.record(me, 'operator.password', `operator:${row.id}`, null, { sessions_ended: true }, Date.now())
    return done(req, reply, '/admin/operators', '密码已修改，其他地方的登录已结束')
  })
}
