/** A fake's answer held until the test lets it go, so a race is run by the test and not by the clock. */
export interface HeldAnswer {
  /** the fake calls it when the request has reached it */
  arrived: () => void
  /** the fake answers once this resolves */
  gate: Promise<void>
}

/** The fake's side (`held`) and the test's side: `arrived` resolves when the request reached the fake, `release` lets it answer. */
export function holdAnswer(): { held: HeldAnswer; handle: { arrived: Promise<void>; release: () => void } } {
  let arrived!: () => void
  let release!: () => void
  const arrival = new Promise<void>((resolve) => { arrived = resolve })
  const gate = new Promise<void>((resolve) => { release = resolve })
  return { held: { arrived, gate }, handle: { arrived: arrival, release } }
}
