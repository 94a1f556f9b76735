// The shopping platform's plug-in: the shape every implementation builds on.

/** A success or failure callback of `sendTbOrder`; each delivers one value. */
export type TbCallback = (value: unknown) => void

/**
 * One implementation of the shopping platform's plug-in: runs the operation
 * `sendTbOrder` with [callback id, argument list]; resolves with the success
 * value, rejects with the failure value.
 */
export interface TbPluginImpl {
  sendTbOrder(payload: [callbackId: string, args: unknown[]]): Promise<unknown>
}

/** The object the bridge publishes once the runtime is ready. */
export interface TBPluginObject {
  sendTbOrder(args: unknown[], success?: unknown, failure?: unknown): void
}

export const MODULE = 'TBPlugin'
