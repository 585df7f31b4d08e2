import type { MemoryHistoryEntry, MemoryTag, MemoryTagInput } from '@quibo/contract/memory'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { retryOnConflict } from '../db/errors.ts'
import { readPreferences } from '../diet/preference-reading.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import { storedPreferences } from '../users/service.ts'
import {
  categoryLabels,
  categoryPriority,
  sharedByDefault,
  type MemoryCategory,
  type TagDraft,
} from './categories.ts'
import { extractTags } from './extraction.ts'
import { preferenceTags } from './preference-tags.ts'
import {
  countTags,
  deleteTag,
  findPreferenceSync,
  findTag,
  insertHistory,
  insertTag,
  listHistory,
  listTags,
  savePreferenceSync,
  updateTag,
  type MemoryHistoryRow,
  type MemoryTagRow,
} from './repository.ts'

/** A tag as the memory screen sends it, its name settled (empty falls back to the category's own). */
export type TagInput = MemoryTagInput & { label: string }

/** Who told us: the user on the memory screen, the conversation, or the taste profile. */
export type TagSource = 'manual' | 'chat' | 'preferences'

const historyLength = 50

/** Tags one user may keep: far more than a diet profile needs, few enough that every read stays small. */
export const maxTagsPerUser = 200

/** A new tag past the cap. */
class TagLimitReached extends HttpError {
  constructor() {
    super(422, `最多保存 ${maxTagsPerUser} 个记忆标签，请先删除不需要的标签`)
  }
}

function toTag(row: MemoryTagRow): MemoryTag {
  return {
    id: row.id,
    category: row.category,
    label: row.label,
    value: row.value,
    shared_in_groups: row.shared_in_groups === 1,
    priority: row.priority,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

function toHistoryEntry(row: MemoryHistoryRow): MemoryHistoryEntry {
  return { id: row.id, label: row.label, old_value: row.old_value, new_value: row.new_value, created_at: row.created_at }
}

/**
 * The user's tags, most important first; the meal plan and the advisor read them as exclusions. Never more than
 * the cap, also for an account that gathered more before there was one.
 */
export async function listMemoryTags(db: Db, userId: number): Promise<MemoryTag[]> {
  return (await listTags(db, userId, maxTagsPerUser)).map(toTag)
}

/**
 * Adds the tag, or changes the one of the same category and label. A changed value is written to the
 * history. Taste-profile syncing never takes a tag over from the user or the conversation unless it
 * changes the value (the user changed the taste profile itself then). A new tag past the cap is refused.
 */
async function upsertTag(
  db: Db,
  userId: number,
  draft: TagDraft,
  shared: boolean | undefined,
  source: TagSource,
  now: string,
): Promise<MemoryTagRow> {
  const existing = await findTag(db, userId, draft.category, draft.label)
  if (!existing) {
    if ((await countTags(db, userId)) >= maxTagsPerUser) throw new TagLimitReached()
    return insertTag(db, {
      user_id: userId,
      category: draft.category,
      label: draft.label,
      value: draft.value,
      shared_in_groups: (shared ?? sharedByDefault(draft.category)) ? 1 : 0,
      priority: categoryPriority[draft.category],
      source,
      created_at: now,
      updated_at: now,
    })
  }
  const valueChanged = existing.value !== draft.value
  const sharedFlag = shared === undefined ? existing.shared_in_groups : shared ? 1 : 0
  const nextSource = valueChanged || source !== 'preferences' ? source : existing.source
  if (!valueChanged && sharedFlag === existing.shared_in_groups && nextSource === existing.source) return existing
  if (valueChanged) {
    await insertHistory(db, {
      user_id: userId,
      category: existing.category,
      label: existing.label,
      old_value: existing.value,
      new_value: draft.value,
      created_at: now,
    })
  }
  return updateTag(db, existing.id, { value: draft.value, shared_in_groups: sharedFlag, source: nextSource, updated_at: now })
}

/** As upsertTag, for what the conversation or the profile brings: past the cap it is left out, not refused. */
async function upsertUnlessFull(...args: Parameters<typeof upsertTag>): Promise<void> {
  try {
    await upsertTag(...args)
  } catch (error) {
    if (!(error instanceof TagLimitReached)) throw error
  }
}

// The memory screen adds every tag as 口味偏好; one whose name or content tells of an allergy is an allergy.
const allergyWords = /过敏|不耐受/

/** Where a tag the user adds belongs: an allergy is filed as one whatever category the screen sent. */
export function filedCategory(category: MemoryCategory, label: string, value: string): MemoryCategory {
  return category !== 'disease' && (allergyWords.test(label) || allergyWords.test(value)) ? 'allergy' : category
}

export function createMemoryService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps
  const nowIso = () => clock.now().toISOString()

  async function saveDrafts(userId: number, drafts: readonly TagDraft[], source: TagSource): Promise<void> {
    if (drafts.length === 0) return
    await retryOnConflict(() =>
      db.transaction().execute(async (trx) => {
        for (const draft of drafts) await upsertUnlessFull(trx, userId, draft, undefined, source, nowIso())
      }),
    )
  }

  return {
    listTags: (userId: number) => listMemoryTags(db, userId),

    /** The memory screen's add and share switch; an empty name falls back to the category's own. */
    async saveTag(userId: number, input: TagInput): Promise<MemoryTag> {
      const value = input.value.trim()
      if (value === '') throw invalidField(['body', 'value'], '请填写标签内容', 'value_error.missing')
      const label = input.label.trim() || categoryLabels[input.category]
      const draft = { category: filedCategory(input.category, label, value), label, value }
      const row = await retryOnConflict(() =>
        db.transaction().execute((trx) => upsertTag(trx, userId, draft, input.shared_in_groups, 'manual', nowIso())),
      )
      return toTag(row)
    },

    async deleteTag(userId: number, id: number): Promise<void> {
      if (!(await deleteTag(db, userId, id))) throw notFound('标签不存在')
    },

    async listHistory(userId: number): Promise<MemoryHistoryEntry[]> {
      return (await listHistory(db, userId, historyLength)).map(toHistoryEntry)
    },

    /**
     * Mirrors the taste profile into tags. It runs on every visit of the memory screen, so it only acts
     * when the profile changed since the last run: a tag edited by hand meanwhile stays as the user left
     * it. Tags that only the profile gave and that it no longer holds are removed.
     */
    async syncFromPreferences(userId: number): Promise<MemoryTag[]> {
      const preferences = await storedPreferences(db, userId)
      if (!preferences?.onboarding_done) return listMemoryTags(db, userId)
      const { taste, diet_goal, allergies, budget, dislikes } = preferences
      const digest = JSON.stringify([taste, diet_goal, allergies, budget, dislikes])
      if ((await findPreferenceSync(db, userId)) === digest) return listMemoryTags(db, userId)
      const drafts = preferenceTags(readPreferences(preferences))
      await retryOnConflict(() =>
        db.transaction().execute(async (trx) => {
          const now = nowIso()
          for (const draft of drafts) await upsertUnlessFull(trx, userId, draft, undefined, 'preferences', now)
          const wanted = new Set(drafts.map((draft) => `${draft.category}|${draft.label}`))
          for (const tag of await listTags(trx, userId, maxTagsPerUser)) {
            if (tag.source === 'preferences' && !wanted.has(`${tag.category}|${tag.label}`)) {
              await deleteTag(trx, userId, tag.id)
            }
          }
          await savePreferenceSync(trx, userId, digest)
        }),
      )
      return listMemoryTags(db, userId)
    },

    /** For the advisor: every tag, after remembering what the message tells ("我对花生过敏"). */
    async tagsAfterMessage(userId: number, message: string): Promise<MemoryTag[]> {
      await saveDrafts(userId, extractTags(message), 'chat')
      return listMemoryTags(db, userId)
    },
  }
}

export type MemoryService = ReturnType<typeof createMemoryService>
