/*
 * Adds a console operator from the command line, or gives an existing one a new password. The
 * password comes from the environment or is typed twice without echo, and name and password are
 * judged before the database is opened. A refusal ends the process with a non-zero code and
 * nothing saved.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { configuredTarget, openDb } from '../db'
import { loadConfig } from '../config'
import { hashPasswordAsync } from '../core/passwords'
import { operatorProblem } from './operators'
import { operatorsRepo } from './repo'

// npm run admin:add NAME   (the password from ADMIN_PASSWORD, or asked without echo)

/** Asks for a line on the terminal without showing what is typed. */
async function askHidden(question: string): Promise<string> {
  process.stdout.write(question)
  let muted = true
  // In terminal mode readline echoes each key to its output, so that output is a stream that drops
  // what it gets. The callback must still run, or later writes would wait forever.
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

const name = process.argv[2] ?? ''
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
  console.error(`${problem}; nothing saved\nusage: npm run admin:add NAME`)
  process.exit(2)
}
const db = await openDb(configuredTarget(loadConfig()))
try {
  const added = await operatorsRepo(db).save(name, await hashPasswordAsync(password), Date.now())
  console.log(added ? `Operator ${name} added; sign in at /admin/` : `Operator ${name} has a new password`)
} finally {
  await db.destroy()
}
