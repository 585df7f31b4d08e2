// When the frame just drawn is on screen. A frame whose callbacks of the next one have run is made, not yet
// shown: a busy phone, or a screen composited in software, presents it some tens of milliseconds later, and work
// started in between (fetching code for later, parsing it) competes with that frame. Browsers that report
// largest paints say when one was presented; where none does, two frames is the best measure there is. The first
// chunk runs this: it calls the window's timers itself rather than bring `timers` along.
const LARGEST_PAINT = 'largest-contentful-paint'
// What a page marks with `elementtiming` is reported once painted, however small: a page drawn where the launch
// screen showed the same, with nothing larger, reports no largest paint.
const MARKED_PAINT = 'element'
// A frame with nothing larger than what was painted before, and nothing marked, reports no paint: past this, it
// is taken as shown.
const PRESENTED_AT_MOST_MS = 500

function reportedPaints(): string[] {
  const reported = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
  return reported.includes(LARGEST_PAINT) ? [LARGEST_PAINT, MARKED_PAINT].filter((type) => reported.includes(type)) : []
}

/** Resolves once the frame that draws what was just mounted has been presented (or surely has been). */
export function afterFramePresented(): Promise<void> {
  const since = performance.now()
  return new Promise((resolve) => {
    const afterTwoFrames = () => window.setTimeout(resolve, 0)
    const paints = reportedPaints()
    if (paints.length === 0) {
      window.requestAnimationFrame(() => window.requestAnimationFrame(afterTwoFrames))
      return
    }
    let limit = 0
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.startTime >= since)) return
      observer.disconnect()
      window.clearTimeout(limit)
      resolve()
    })
    for (const type of paints) observer.observe({ type, buffered: true })
    limit = window.setTimeout(() => {
      observer.disconnect()
      resolve()
    }, PRESENTED_AT_MOST_MS)
  })
}
