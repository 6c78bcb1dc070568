/*
 * Checks the form-template module in both directions: template JSON read into fields, leniently
 * for stored ones and strictly for ones being written, and values taken from a post, checked,
 * stored as JSON and read back. These are plain functions, so no server or database is started;
 * the seeded category list is the one outside input. The `checkValues` blocks start from a
 * complete set of valid values and override entries, so an unexpected extra message fails a case.
 * Messages are compared word for word, so rewording one in the template module means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest'
import { categories } from '../db/seed/base'
import {
  checkValues,
  defaultTemplate,
  formDataOf,
  parseTemplate,
  storedValues,
  validateTemplate,
  valuesFromPost,
  type FieldValue,
  type FormValues,
} from './template'

/**
 * Gives JSON text, the shape `parseTemplate` takes. The fields are `unknown[]` so that cases can
 * pass malformed entries without casts.
 */
const template = (fields: unknown[]) => JSON.stringify({ title: '监理日志', fields })

describe('parseTemplate', () => {
  // Four different ways to end with no usable field: null, a parse error, a `fields` that is no
  // list, and a list whose single entry has no label and is dropped.
  it.each([null, 'not json', '{"fields": "none"}', template([{ name: 'x' }])])(
    'falls back to the default form for %j',
    (json) => {
      // `toBe` asks for the same object, not an equal copy. Parsing freezes what it hands out, so
      // after such a call the exported default is itself frozen.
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
    // The default photos field sets no `max` of its own, so the 9 comes from `maxPhotos`.
    expect(defaultTemplate.fields.find((f) => f.type === 'photos')?.max).toBe(9)
  })

  // A missing project is a problem only for `validateTemplate`; the lenient reading throws its
  // list of problems away and puts the shared `projectId` field first.
  it('puts a project field in front of a template without one, since every document belongs to a project', () => {
    const parsed = parseTemplate(template([{ name: 'content', label: '内容', type: 'textarea', required: true }]))
    expect(parsed.fields.map((f) => [f.name, f.type, f.required])).toEqual([
      ['projectId', 'project', true],
      ['content', 'textarea', true],
    ])
  })

  // Each entry meets one rule: `__proto__` fails the name pattern, a text field may not take
  // `projectId`, `grade` has no options and falls away, the first `level` wins over the second,
  // and the unknown kind `rich` is read as text instead of being lost.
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
    // The entry never says `required`; the project kind forces it.
    expect(parsed.fields[0]!.required).toBe(true)
    // The number 3 is filtered out, not turned into the text "3".
    expect(parsed.fields[1]!.options).toEqual(['一级', '二级'])
    // A signature holds at most one picture, so the given 5 is cut down to 1 instead of the field
    // being dropped.
    expect(parsed.fields[3]!.max).toBe(1)
  })

  // Parsed templates are kept in a map keyed by the JSON text itself, so an edited template needs
  // no invalidation: its new text is simply another key.
  it('reads each text once, and a changed template anew', () => {
    const first = template([{ name: 'content', label: '内容', type: 'textarea' }])
    const changed = template([{ name: 'content', label: '施工内容', type: 'textarea' }])
    // Identity shows that the second call was served from the map; two separate readings would be
    // equal but not the same object.
    expect(parseTemplate(first)).toBe(parseTemplate(first))
    expect(parseTemplate(changed)).not.toBe(parseTemplate(first))
    // Index 1, because the added project field takes index 0.
    expect(parseTemplate(changed).fields[1]!.label).toBe('施工内容')
    // Reading the first text again after the changed one shows that both entries live side by
    // side.
    expect(parseTemplate(first).fields[1]!.label).toBe('内容')
  })

  it('hands out a template nobody can change for the next reader', () => {
    const parsed = parseTemplate(template([{ name: 'level', label: '级别', type: 'select', options: ['一级'] }]))
    // Pushing to a frozen array throws by itself; the assignment on the next line throws because
    // modules run in strict mode, where a write to a frozen property is an error.
    expect(() => parsed.fields.push(parsed.fields[0]!)).toThrow(TypeError)
    expect(() => ((parsed.fields[1] as { label: string }).label = '改')).toThrow(TypeError)
    // Reaches the innermost list, so a freeze that stopped at the template or its fields would
    // fail here.
    expect(() => parsed.fields[1]!.options!.push('二级')).toThrow(TypeError)
  })
})

describe('checkValues', () => {
  // Names no project field, so parsing adds `projectId`; that is why the valid values below
  // include one.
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
  // Later pairs replace earlier ones with the same key when a Map is built, so a change overrides
  // its valid value and leaves the rest alone.
  const values = (...changes: Array<[string, string | string[]]>): FormValues => new Map([...valid, ...changes])

  it('passes a complete form, as a draft and when submitted', () => {
    expect(checkValues(form, values(), { submitting: false }).size).toBe(0)
    expect(checkValues(form, values(), { submitting: true }).size).toBe(0)
  })

  // The boolean is `submitting`. Cases with false show rules that hold for drafts too: the
  // project, real dates, offered choices and upper limits. 2026-02-30 has the right shape but
  // rolls over to 2 March, so it does not come back unchanged; 5001 characters is one past the
  // textarea limit.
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
    // Comparing all entries, not just the expected key, also proves that the other fields raise
    // nothing.
    expect([...checkValues(form, given, { submitting })]).toEqual([[field, message]])
  })

  // The project keeps its valid value, since a draft is refused without one.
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
    // `formDataOf` walks the template's fields, not the map, so `extra` never reaches the JSON.
    expect(JSON.parse(stored)).toEqual({ content: '浇筑', photos: ['/uploads/a.png'] })
    // Older or odd shapes: a bare path becomes a list of one, a plain weather value becomes the
    // condition with empty temperatures, and an object where text belongs is left out.
    const values = storedValues(
      defaultTemplate,
      JSON.stringify({ content: '浇筑', photos: '/uploads/a.png', weather: 5, recorder: {} }),
    )
    // Reading does not validate: the condition "5" is kept here, though `checkValues` would refuse
    // it as not offered.
    expect(Object.fromEntries(values)).toEqual({
      content: '浇筑',
      photos: ['/uploads/a.png'],
      weather: { condition: '5', low: '', high: '' },
    })
    // List fields read as an empty list even when nothing is stored, while a text field without a
    // value has no entry at all.
    expect(storedValues(defaultTemplate, 'broken').get('photos')).toEqual([])
  })
})

describe('validateTemplate', () => {
  const project = { name: 'projectId', label: '工程名称', type: 'project' }
  // Puts the project first, since the strict check would otherwise add a missing-project problem
  // to each case.
  const of = (...fields: unknown[]) => ({ title: '表', fields: [project, ...fields] })

  // Several values sit exactly on a limit and must still pass, such as `maxLength` 5000 for a
  // textarea and `decimals` 0.
  it.each<[string, unknown]>([
    ['a project alone', of()],
    [
      'every kind with its rules',
      of(
        { name: 'a', label: '文本', type: 'text', required: true, minLength: 2, maxLength: 20 },
        { name: 'b', label: '长文本', type: 'textarea', maxLength: 5000 },
        { name: 'c', label: '人数', type: 'number', unit: '人', min: 0, max: 99, decimals: 0 },
        { name: 'd', label: '日期', type: 'date' },
        { name: 'e', label: '时间', type: 'datetime' },
        { name: 'g', label: '钟点', type: 'time' },
        { name: 'h', label: '等级', type: 'select', options: ['一级', '二级'] },
        { name: 'i', label: '项目', type: 'multiselect', options: ['甲', '乙'] },
        { name: 'j', label: '天气', type: 'weather' },
        { name: 'k', label: '人员', type: 'person' },
        { name: 'l', label: '照片', type: 'photos', max: 6 },
        { name: 'm', label: '附件', type: 'files', max: 3 },
        { name: 'n', label: '签名', type: 'signature' },
        { name: 'o', label: '记录', type: 'group', minRows: 1, maxRows: 5, fields: [{ name: 't', label: '时间', type: 'time' }] },
        { name: 'p', label: '编号', type: 'auto', source: 'docNo' },
      ),
    ],
  ])('takes %s', (_, raw) => {
    expect(validateTemplate(raw)).toEqual([])
  })

  // The last item is a fragment of the expected problem. The numeric cases go one past a limit:
  // 201 characters for a text, 10 photos, 51 rows.
  it.each<[string, unknown, string]>([
    ['no object', 'x', 'a template is an object'],
    ['no fields', { fields: [] }, 'a template needs fields'],
    ['no project', { fields: [{ name: 'a', label: '文本', type: 'text' }] }, 'needs a project field'],
    ['a bad name', of({ name: '1a', label: '文本', type: 'text' }), 'name must be a letter'],
    ['no label', of({ name: 'a', label: ' ', type: 'text' }), 'label is missing'],
    ['an unknown kind', of({ name: 'a', label: '文本', type: 'rich' }), 'unknown type "rich"'],
    [
      'a repeated name',
      of({ name: 'a', label: '一', type: 'text' }, { name: 'a', label: '二', type: 'text' }),
      'the name repeats',
    ],
    ['a second project', of({ name: 'b', label: '项目二', type: 'project' }), 'a second project field'],
    ['projectId for another kind', { fields: [{ name: 'projectId', label: '项目', type: 'text' }] }, 'kept for the project'],
    ['a select without options', of({ name: 'a', label: '等级', type: 'select' }), 'needs options'],
    ['repeated options', of({ name: 'a', label: '等级', type: 'select', options: ['一', '一'] }), 'options repeat'],
    ['too long a text limit', of({ name: 'a', label: '文本', type: 'text', maxLength: 201 }), 'maxLength must be'],
    ['min above max', of({ name: 'a', label: '数', type: 'number', min: 5, max: 1 }), 'min is above max'],
    ['a text bound of a number', of({ name: 'a', label: '数', type: 'number', max: '9' }), 'max must be a number'],
    ['too many photos', of({ name: 'a', label: '照片', type: 'photos', max: 10 }), 'max must be a whole number from 1 to 9'],
    ['an empty group', of({ name: 'a', label: '组', type: 'group', fields: [] }), 'a group needs fields'],
    [
      'photos in a group',
      of({ name: 'a', label: '组', type: 'group', fields: [{ name: 'p', label: '照片', type: 'photos' }] }),
      'cannot hold a photos field',
    ],
    [
      'too many rows',
      of({ name: 'a', label: '组', type: 'group', maxRows: 51, fields: [{ name: 't', label: '时', type: 'time' }] }),
      'maxRows must be',
    ],
    ['an auto field without source', of({ name: 'a', label: '编号', type: 'auto', source: 'sn' }), 'source must be one of'],
    ['required as text', of({ name: 'a', label: '文本', type: 'text', required: 'yes' }), 'required must be true or false'],
  ])('refuses %s', (_, raw, problem) => {
    // Joined because one mistake can give several problems: a group whose only field is a photos
    // field reports that field and then also that the group needs fields.
    expect(validateTemplate(raw).join('\n')).toContain(problem)
  })

  it('holds every seeded work tool to it, and gives each tool a form of its own', () => {
    // Leaves out the top-level categories and 798, the file upload, which has its own
    // `uploadTemplate`.
    const tools = categories.filter((c) => c.parent_id !== null && c.id !== 798)
    // Adding or removing a seeded tool means changing this count and the one for distinct
    // templates below.
    expect(tools).toHaveLength(19)
    for (const tool of tools) {
      // The tool's name is part of the compared object so that a failure says which template is
      // wrong. A null template would fail as well, since it parses to null, which is no object.
      expect({ tool: tool.name, problems: validateTemplate(JSON.parse(tool.form_template!)) }).toEqual({
        tool: tool.name,
        problems: [],
      })
    }
    // Compares the raw JSON texts, so a difference in the title alone would already count as
    // distinct.
    expect(new Set(tools.map((t) => t.form_template)).size).toBe(19)
    const labels = (name: string) => parseTemplate(tools.find((t) => t.name === name)!.form_template!).fields.map((f) => f.label)
    expect(labels('工程款支付审核')).not.toContain('天气')
    // `arrayContaining` needs these labels to be present but allows others, in whatever order.
    expect(labels('工程暂停令')).toEqual(expect.arrayContaining(['暂停原因', '暂停部位（工序）']))
  })
})

describe('checkValues per kind', () => {
  // `no` asks to be required, but reading clears that for an auto field, because the server fills
  // it.
  const form = parseTemplate(
    template([
      { name: 'site', label: '施工部位', type: 'text', required: true, minLength: 2, maxLength: 10 },
      { name: 'workers', label: '施工人数', type: 'number', unit: '人', min: 0, max: 999 },
      { name: 'amount', label: '金额', type: 'number', unit: '元', decimals: 2 },
      { name: 'at', label: '开始时间', type: 'datetime' },
      { name: 'clock', label: '时间', type: 'time' },
      { name: 'items', label: '检查项目', type: 'multiselect', options: ['用电', '脚手架'], required: true },
      { name: 'weather', label: '天气', type: 'weather' },
      { name: 'host', label: '主持人', type: 'person' },
      { name: 'files', label: '附件', type: 'files', max: 1 },
      { name: 'sign', label: '签名', type: 'signature', required: true },
      {
        name: 'rows',
        label: '旁站情况',
        type: 'group',
        minRows: 1,
        maxRows: 2,
        fields: [
          { name: 'time', label: '时间', type: 'time', required: true },
          { name: 'who', label: '班组长', type: 'person' },
        ],
      },
      { name: 'no', label: '编号', type: 'auto', source: 'docNo', required: true },
    ]),
  )
  // Ids are text here, as they are in posted values; the number 7 would never match.
  const people = new Set(['7'])
  const good: Array<[string, FieldValue]> = [
    ['projectId', '1'],
    ['site', '三层'],
    ['workers', '12'],
    ['amount', '1200.50'],
    ['at', '2026-03-02 08:30'],
    ['clock', '23:59'],
    ['items', ['用电']],
    ['weather', { condition: '晴', low: '-3', high: '8' }],
    ['host', '7'],
    ['files', ['/uploads/files/a.pdf']],
    ['sign', ['/uploads/s.png']],
    ['rows', [{ time: '08:30', who: '7' }]],
  ]
  const values = (...changes: Array<[string, FieldValue]>): FormValues => new Map([...good, ...changes])

  it('passes a complete form; the auto field is never asked for', () => {
    expect([...checkValues(form, values(), { submitting: true, people })]).toEqual([])
  })

  // Length, range and choice cases run as drafts, since typed values are checked either way. Row
  // keys use the row's place among the values, so the second row's time is `rows[1].time`. Person
  // "8" is a well-formed id outside `people`, while "admin" is no id and gets the other message.
  // `rows` is not marked required; its `minRows` of 1 alone makes an empty list fail on
  // submitting.
  it.each<[string, Array<[string, FieldValue]>, boolean, string, string]>([
    ['a missing required text', [['site', '']], true, 'site', '请填写施工部位'],
    ['too short a text', [['site', '三']], false, 'site', '施工部位至少 2 个字'],
    ['too long a text', [['site', '一二三四五六七八九十一']], false, 'site', '施工部位不能超过 10 个字'],
    ['a number that is no number', [['workers', '十二']], false, 'workers', '施工人数请填写数字'],
    ['a fraction where whole numbers go', [['workers', '1.5']], false, 'workers', '施工人数请填写整数'],
    ['too many decimals', [['amount', '1.005']], false, 'amount', '金额最多 2 位小数'],
    ['a number below its range', [['workers', '-1']], false, 'workers', '施工人数不能小于 0人'],
    ['a number above its range', [['workers', '1000']], false, 'workers', '施工人数不能大于 999人'],
    ['a date-time that does not exist', [['at', '2026-02-30 08:30']], false, 'at', '请选择正确的开始时间'],
    ['a time that does not exist', [['clock', '24:00']], false, 'clock', '请选择正确的时间'],
    ['a choice not offered', [['items', ['用电', '消防']]], false, 'items', '请从列表中选择检查项目'],
    ['no choice where one is required', [['items', []]], true, 'items', '请选择检查项目'],
    ['an unknown weather', [['weather', { condition: '龙卷风', low: '', high: '' }]], false, 'weather', '请从列表中选择天气'],
    [
      'a temperature out of range',
      [['weather', { condition: '晴', low: '-60', high: '' }]],
      false,
      'weather.low',
      '气温请填写 -50 到 60 之间的整数',
    ],
    [
      'a low above the high',
      [['weather', { condition: '晴', low: '9', high: '3' }]],
      false,
      'weather.high',
      '最高气温不能低于最低气温',
    ],
    ['a person outside the company', [['host', '8']], false, 'host', '主持人须为本项目公司的成员'],
    ['a person that is no id', [['host', 'admin']], false, 'host', '请选择主持人'],
    ['too many files', [['files', ['/a.pdf', '/b.pdf']]], false, 'files', '附件最多 1 个文件'],
    ['no signature', [['sign', []]], true, 'sign', '请签名'],
    ['too few rows', [['rows', []]], true, 'rows', '请至少填写 1 行旁站情况'],
    ['too many rows', [['rows', [{ time: '08:00' }, { time: '09:00' }, { time: '10:00' }]]], false, 'rows', '旁站情况最多 2 行'],
    ["a row's missing required field", [['rows', [{ time: '08:00' }, { time: '' }]]], true, 'rows[1].time', '请选择时间'],
    [
      "a row's person outside the company",
      [['rows', [{ time: '08:00', who: '9' }]]],
      false,
      'rows[0].who',
      '班组长须为本项目公司的成员',
    ],
  ])('refuses %s', (_, changes, submitting, key, message) => {
    expect([...checkValues(form, values(...changes), { submitting, people })]).toEqual([[key, message]])
  })

  it('lets a draft leave required fields and rows empty but still checks what is typed', () => {
    // The blank row has an empty required time, which a draft may have; only the "x" typed as a
    // number is reported.
    const draft = values(['site', ''], ['items', []], ['sign', []], ['rows', [{ time: '', who: '' }]], ['workers', 'x'])
    expect([...checkValues(form, draft, { submitting: false, people })]).toEqual([['workers', '施工人数请填写数字']])
  })

  // Row numbers only sort the rows: 5 is posted before 0 but comes out second, row 2 is blank and
  // dropped, and `rows[x]` does not match the digits pattern. Texts are trimmed, so " 3 " becomes
  // "3".
  it('reads a post: repeated choices, the weather in three keys, rows by their numbers with empty ones dropped', () => {
    const posted = new Map<string, string[]>([
      ['items', ['用电', '脚手架', '用电']],
      ['weather', ['晴']],
      ['weather.low', [' 3 ']],
      ['weather.high', ['12']],
      ['at', ['2026-03-02T08:30']],
      ['rows[5].time', ['10:00']],
      ['rows[0].time', ['08:00']],
      ['rows[0].who', ['7']],
      ['rows[2].time', ['']],
      ['rows[x].time', ['09:00']],
      ['no', ['WD-forged']],
    ])
    const read = valuesFromPost(form, posted)
    expect(read.get('items')).toEqual(['用电', '脚手架'])
    expect(read.get('weather')).toEqual({ condition: '晴', low: '3', high: '12' })
    expect(read.get('at')).toBe('2026-03-02 08:30')
    // Posted row 5 is now at index 1, the number a message about it would carry. Its `who` was not
    // posted and reads as empty text.
    expect(read.get('rows')).toEqual([
      { time: '08:00', who: '7' },
      { time: '10:00', who: '' },
    ])
    // A posted value for an auto field is skipped on reading, so a client cannot choose its own
    // document number; `formDataOf` filters the kind out again on storing.
    expect(read.has('no')).toBe(false)
    expect(JSON.parse(formDataOf(form, read))).not.toHaveProperty('no')
  })
})
