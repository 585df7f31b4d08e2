/*
 * Turns the schema errors Ajv reports into the issues a client is shown, each with a location, a
 * Chinese sentence and the failed keyword. toValidationIssues splits the error's instance path
 * into the location, picks the field's display name from the schema's title, and lets message word
 * the sentence by keyword. Nothing is kept between calls.
 */
import type { ValidationIssue } from './errors.ts'

/** The part of an Ajv error we read; `parentSchema` is there because Ajv runs with `verbose`. */
export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: unknown
}

// Schemas name their fields in Chinese with `title`; these turn a failed rule into a sentence.

type SchemaNode = { title?: unknown; properties?: Record<string, { title?: unknown }> }

function titleOf(schema: unknown, fallback: string): string {
  const title = (schema as SchemaNode | undefined)?.title
  return typeof title === 'string' ? title : fallback
}

const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

function message(error: SchemaError, field: string): string {
  const params = error.params
  switch (error.keyword) {
    case 'required':
      return `缺少必填字段：${field}`
    case 'type': {
      // Ajv gives one type name or a list, and String joins a list with commas, so both split
      // alike: ['string', 'null'] reads 文本或空值.
      const expected = String(params.type).split(',').map((name) => typeNames[name] ?? name)
      return `${field}应为${expected.join('或')}`
    }
    case 'pattern':
    case 'format':
      return `${field}格式不正确`
    case 'minLength':
      return params.limit === 1 ? `${field}不能为空` : `${field}至少${String(params.limit)}位`
    case 'maxLength':
      return `${field}不能超过${String(params.limit)}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}超出允许范围`
    case 'enum':
      return `${field}取值无效`
    case 'minItems':
    case 'maxItems':
      return `${field}数量不正确`
    case 'controlCharacter':
      return `${field}不能包含控制字符`
    case 'additionalProperties':
      return `不支持的字段：${String(params.additionalProperty)}`
    default:
      return `${field}不正确`
  }
}

export function toValidationIssues(errors: SchemaError[], context: string): ValidationIssue[] {
  return errors.map((error) => {
    // A JSON pointer: "/items/0/a~1b" becomes ['items', 0, 'a/b']. ~1 is decoded before ~0, or an
    // escaped "~01" would end as "/" instead of "~1". An empty pointer, the whole part, gives an
    // empty path.
    const path = error.instancePath
      .split('/')
      .slice(1)
      .map((part) => (/^\d+$/.test(part) ? Number(part) : part.replace(/~1/g, '/').replace(/~0/g, '~')))
    let field = titleOf(error.parentSchema, String(path.at(-1) ?? '请求内容'))
    // Ajv reports a missing property at the object that lacks it, so its name is added to the path
    // and its title looked up among that object's properties.
    if (error.keyword === 'required') {
      const missing = String(error.params.missingProperty)
      path.push(missing)
      field = titleOf((error.parentSchema as SchemaNode | undefined)?.properties?.[missing], missing)
    }
    return { loc: [context, ...path], msg: message(error, field), type: error.keyword }
  })
}
