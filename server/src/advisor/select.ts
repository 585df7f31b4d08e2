import type { AppConfig } from '../config.ts'
import { uploadsDir } from '../uploads/storage.ts'
import type { Advisor } from './advisor.ts'
import { BuiltinAdvisor } from './builtin.ts'
import { OpenAiCompatibleAdvisor } from './openai.ts'

/** A chat model when its address and model name are configured, otherwise the built-in advisor. */
export function createAdvisor(config: AppConfig): Advisor {
  const { baseUrl, apiKey, model } = config.llm
  if (baseUrl && model) {
    return new OpenAiCompatibleAdvisor({
      baseUrl,
      apiKey,
      model,
      uploadsDir: uploadsDir(config.dataDir),
      idleTimeoutMs: 60_000,
    })
  }
  return new BuiltinAdvisor({ pieceDelayMs: config.advisorPieceDelayMs })
}
