import { replyWarnings } from '../diet/food-check.ts'
import { buildDietProfile } from '../diet/profile.ts'
import { statedTags } from '../diet/stated.ts'
import type { Advisor, AdvisorContext, ReplyEnd } from './advisor.ts'
import { withCompanionExclusions } from './companions.ts'

// A chat model may name a dish the user must not eat, whatever its prompt says. Its reply is read through
// before it ends: every catalogue dish it names that holds an excluded class gets a note line, so the stored
// and the streamed text both carry the warning.

/** Wraps an advisor whose replies are not built from the user's exclusions. */
export class AllergenCheckedAdvisor implements Advisor {
  constructor(private readonly inner: Advisor) {}

  async *reply(context: AdvisorContext): AsyncGenerator<string, ReplyEnd | void, undefined> {
    const withCompanions = withCompanionExclusions(context)
    const tags = [...withCompanions.memoryTags, ...statedTags(context.message)]
    const { exclusions } = buildDietProfile(withCompanions.preferences, tags)
    let text = ''
    const pieces = this.inner.reply(context)[Symbol.asyncIterator]()
    for (let next = await pieces.next(); ; next = await pieces.next()) {
      if (next.done) {
        const warnings = replyWarnings(text, exclusions)
        if (warnings.length > 0) yield `\n\n${warnings.join('\n')}`
        return next.value
      }
      text += next.value
      yield next.value
    }
  }
}
