// The clipboard's shape, which every implementation builds on.

/** Plain-text clipboard of the phone. Reads give "" when nothing or no permission. */
export interface ClipboardService {
  readText(): Promise<string>
  /** Rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>
}
