import { describe, expect, it } from 'vitest'
import { checkValues, defaultTemplate, formDataOf, parseTemplate, storedValues, type FormValues } from './template'

const template = (fields: unknown[]) => JSON.stringify({ title: '监理日志', fields })

describe('parseTemplate', () => {
  it.each([null, 'not json', '{"fields": "none"}', template([{ name: 'x' }])])(
    'falls back to the default form for %j',
    (json) => {
      expect(parseTemplate(json)).toBe(defaultTemplate)
    },
  )

  it('has the default fields in order, project first and the recorder last', () => {
    expect(defaultTemplate.fields.map((f) => [f.label, f.type])).toEqual([
      ['项目', 'project'],
      ['日期', 'date'],
      ['天气', 'weather'],
      ['施工部位', 'text'],
      ['内容', 'textarea'],
      ['现场照片', 'photos'],
      ['记录人', 'recorder'],
    ])
    expect(defaultTemplate.fields.find((f) => f.type === 'photos')?.max).toBe(9)
  })

  it('puts a project field in front of a template without one, since every document belongs to a project', () => {
    const parsed = parseTemplate(template([{ name: 'content', label: '内容', type: 'textarea', required: true }]))
    expect(parsed.fields.map((f) => [f.name, f.type, f.required])).toEqual([
      ['projectId', 'project', true],
      ['content', 'textarea', true],
    ])
  })

  it('keeps only usable fields: named, labelled, unique, one project field, selects with options', () => {
    const parsed = parseTemplate(
      template([
        { name: 'site', label: '工地', type: 'project' },
        { name: 'site2', label: '第二个项目', type: 'project' },
        { name: '__proto__', label: '坏名字', type: 'text' },
        { name: 'projectId', label: '占用名字', type: 'text' },
        { name: 'grade', label: '等级', type: 'select' },
        { name: 'level', label: '级别', type: 'select', options: ['一级', '二级', 3] },
        { name: 'level', label: '重复', type: 'text' },
        { name: 'note', label: '备注', type: 'rich' },
        { name: 'sign', label: '签名', type: 'signature', max: 5 },
      ]),
    )
    expect(parsed.fields.map((f) => [f.name, f.type])).toEqual([
      ['site', 'project'],
      ['level', 'select'],
      ['note', 'text'],
      ['sign', 'signature'],
    ])
    expect(parsed.fields[0]!.required).toBe(true)
    expect(parsed.fields[1]!.options).toEqual(['一级', '二级'])
    expect(parsed.fields[3]!.max).toBe(1)
  })
})

describe('checkValues', () => {
  const form = parseTemplate(
    template([
      { name: 'date', label: '日期', type: 'date', required: true },
      { name: 'level', label: '级别', type: 'select', options: ['一级', '二级'] },
      { name: 'content', label: '内容', type: 'textarea', required: true },
      { name: 'photos', label: '现场照片', type: 'photos', required: true, max: 2 },
    ]),
  )
  const valid: Array<[string, string | string[]]> = [
    ['projectId', '3'],
    ['date', '2026-02-28'],
    ['level', '一级'],
    ['content', '正常'],
    ['photos', ['/uploads/a.png']],
  ]
  const values = (...changes: Array<[string, string | string[]]>): FormValues => new Map([...valid, ...changes])

  it('passes a complete form, as a draft and when submitted', () => {
    expect(checkValues(form, values(), { submitting: false }).size).toBe(0)
    expect(checkValues(form, values(), { submitting: true }).size).toBe(0)
  })

  it.each([
    ['a draft without project', values(['projectId', '']), false, 'projectId', '请选择项目'],
    ['a missing required text', values(['content', '']), true, 'content', '请填写内容'],
    ['a missing required date', values(['date', '']), true, 'date', '请选择日期'],
    ['missing required pictures', values(['photos', []]), true, 'photos', '请上传现场照片'],
    ['a day that does not exist', values(['date', '2026-02-30']), false, 'date', '请选择正确的日期'],
    ['a choice not offered', values(['level', '三级']), false, 'level', '请从列表中选择级别'],
    ['too long a text', values(['content', '字'.repeat(5001)]), false, 'content', '内容不能超过 5000 个字'],
    ['too many pictures', values(['photos', ['/a.png', '/b.png', '/c.png']]), false, 'photos', '现场照片最多 2 张'],
    ['a project that is no id', values(['projectId', '1 or 1=1']), false, 'projectId', '请选择项目'],
  ])('refuses %s', (_, given, submitting, field, message) => {
    expect([...checkValues(form, given, { submitting })]).toEqual([[field, message]])
  })

  it('lets a draft leave required fields empty', () => {
    expect(checkValues(form, values(['content', ''], ['date', ''], ['photos', []]), { submitting: false }).size).toBe(0)
  })
})

describe('stored values', () => {
  it('reads back what was stored and ignores keys and types that the form does not know', () => {
    const stored = formDataOf(
      defaultTemplate,
      new Map<string, string | string[]>([
        ['content', '浇筑'],
        ['photos', ['/uploads/a.png']],
        ['extra', 'x'],
      ]),
    )
    expect(JSON.parse(stored)).toEqual({ content: '浇筑', photos: ['/uploads/a.png'] })
    const values = storedValues(
      defaultTemplate,
      JSON.stringify({ content: '浇筑', photos: '/uploads/a.png', weather: 5, recorder: {} }),
    )
    expect(Object.fromEntries(values)).toEqual({
      content: '浇筑',
      photos: ['/uploads/a.png'],
      weather: { condition: '5', low: '', high: '' },
    })
    expect(storedValues(defaultTemplate, 'broken').get('photos')).toEqual([])
  })
})
