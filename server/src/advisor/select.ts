import type { AppConfig } from '../config.ts'
import { uploadsDir } from '../uploads/storage.ts'
import type { Advisor } from './advisor.ts'
import { AllergenCheckedAdvisor } from './allergen-check.ts'
import { BuiltinAdvisor } from './builtin.ts'
import { OpenAiCompatibleAdvisor } from './openai.ts'

/** A picture stays with the conversation for this many questions, the one it came with included. */
const pictureTurns = 3

/**
 * A chat model when its address and model name are configured, its replies checked against the user's
 * exclusions; otherwise the built-in advisor, which only ever picks allowed dishes.
 */
export function createAdvisor(config: AppConfig): Advisor {
  const { baseUrl, apiKey, model, maxTokens, temperature } = config.llm
  if (baseUrl && model) {
    return new AllergenCheckedAdvisor(new OpenAiCompatibleAdvisor({
      baseUrl,
      apiKey,
      model,
      uploadsDir: uploadsDir(config.dataDir),
      timeouts: {
        firstContentMs: config.llm.firstContentTimeoutMs,
        idleMs: config.llm.idleTimeoutMs,
        overallMs: config.llm.replyTimeoutMs,
      },
      history: { maxChars: config.llm.historyChars, pictureTurns },
      maxTokens,
      temperature,
    }))
  }
  return new BuiltinAdvisor({ pieceDelayMs: config.advisorPieceDelayMs })
}
