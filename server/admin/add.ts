/*
 * Adds a console operator, or gives an existing one a new password, and writes an audit row for
 * it. The arguments, then the password, then both against operatorProblem are checked before the
 * database is opened, so a refused run leaves no trace in it. Wrong input exits with code 2, two
 * differing passwords with 1. The database handle is closed even when saving or auditing throws.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { configuredTarget, openDb } from '../db'
import { loadConfig } from '../config'
import { hashPasswordAsync } from '../core/passwords'
import { operatorProblem } from './operators'
import { auditRepo, commandActor, isRole, operatorsRepo } from './repo'

// npm run admin:add NAME [-- --role view|money]   (the password from ADMIN_PASSWORD, or asked without echo)

/** Asks for a line on the terminal without showing what is typed. */
async function askHidden(question: string): Promise<string> {
  process.stdout.write(question)
  let muted = true
  // With terminal set to true, readline does the echoing itself and sends it to this stream, which
  // drops it while muted. The question therefore goes straight to stdout, and the newline after
  // Enter has to be written by hand.
  const output = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      if (!muted) process.stdout.write(chunk)
      callback()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: true })
  try {
    return await new Promise<string>((resolve) => rl.question('', resolve))
  } finally {
    muted = false
    rl.close()
    process.stdout.write('\n')
  }
}

const USAGE = 'usage: npm run admin:add NAME [-- --role view|money]'

/** The name and the role (`--role view`, `--role=money`) from the command line. */
function parseArgs(args: string[]): { name: string; role?: string } {
  let name = ''
  let role: string | undefined
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--') continue
    // A trailing --role without a value becomes '' and not undefined, so it goes to the role check
    // and does not pass for a role left out.
    if (arg === '--role') role = args[++i] ?? ''
    else if (arg.startsWith('--role=')) role = arg.slice('--role='.length)
    else if (name === '') name = arg
  }
  return { name, role }
}

const { name, role } = parseArgs(process.argv.slice(2))
if (role !== undefined && !isRole(role)) {
  console.error(`The role must be view (reads only) or money (acts, on money too); nothing saved\n${USAGE}`)
  process.exit(2)
}
let password = process.env.ADMIN_PASSWORD ?? ''
if (password === '') {
  if (!process.stdin.isTTY) {
    console.error('No terminal to ask the password on: set ADMIN_PASSWORD')
    process.exit(2)
  }
  password = await askHidden(`Password for ${name}: `)
  const again = await askHidden('Once more: ')
  if (again !== password) {
    console.error('The two passwords differ; nothing saved')
    process.exit(1)
  }
}
const problem = operatorProblem(name, password)
if (problem) {
  console.error(`${problem}; nothing saved\n${USAGE}`)
  process.exit(2)
}
const db = await openDb(configuredTarget(loadConfig()))
try {
  const now = Date.now()
  // An undefined role leaves the choice to save; the audit row below uses the same timestamp.
  const saved = await operatorsRepo(db).save(name, await hashPasswordAsync(password), now, role !== undefined && isRole(role) ? role : undefined)
  // a command on the server is an operator's action too
  await auditRepo(db).record(commandActor(), saved.added ? 'operator.add' : 'operator.password', `operator:${saved.id}`, saved.before ?? null, saved.after, now)
  console.log(saved.added
    ? `Operator ${name} added (${saved.after.role}); sign in at /admin/`
    : `Operator ${name} has a new password (${saved.after.role}); their console sessions have ended`)
} finally {
  await db.destroy()
}
