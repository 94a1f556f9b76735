import { record } from '../simulator'
import type { TbPluginImpl } from './definitions'

/** The simulator's plug-in: records each command with its arguments and succeeds. */
export const simulatedTbPlugin: TbPluginImpl = {
  sendTbOrder([, args]) {
    const [command, ...rest] = args
    record('TBPlugin', String(command), ...rest)
    return Promise.resolve('ok')
  },
}
