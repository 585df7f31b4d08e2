// Keeping the screen on for the length of a call.
import { keepScreenAwake, type AwakeHold } from '@/platform'

export interface ScreenWake {
  hold(): Promise<void>
  release(): void
}

export function createScreenWake(): ScreenWake {
  let held: AwakeHold | null = null
  // Bumped by every hold and release, so a hold granted after the call let go is released at once.
  let ticket = 0

  async function hold(): Promise<void> {
    const mine = ++ticket
    const granted = await keepScreenAwake()
    if (mine !== ticket) granted?.release()
    else held = granted
  }

  function release(): void {
    ticket++
    held?.release()
    held = null
  }

  return { hold, release }
}
