/*
 * Builds the starting content as plain constants and writes it to the database in one pass. The
 * small helpers turn short arguments into the link, picture and HTML shapes, and the tool tree is
 * flattened into category rows with their form templates attached. seedBase then inserts each
 * constant into its own table, adding timestamps, sort positions and JSON text on the way. The
 * constants are exported as well, and the demo seed reads the categories, the upload id and the
 * grades from here, so the ids written in these lists are shared between both seeds.
 */
import { DecoratePageId, DictType, PolicyType, type TabbarEntry, type ThemeRecord } from '@kolvane/contract'
import type { Db } from '../database'
import { putConfiguration } from '../queries/configuration'
import { ToolType, type NewCategory } from '../types'
import { toolTemplates } from './templates'

// What every installation starts with, demo data or not: the app configuration, the decorated pages,
// the dictionary, the policies, the work-tool categories and the membership grades.

const tab = (name: string, path: string, icon: string): TabbarEntry => ({
  name,
  link: JSON.stringify({ path, name }),
  selected: `/static/images/tabbar/${icon}_active.png`,
  unselected: `/static/images/tabbar/${icon}.png`,
})

/**
 * Each top-level key becomes one stored configuration entry, so website or tabbar is saved whole
 * under its name. The tab bar links are JSON strings inside these values, unlike the service links
 * of the home page, which stay objects.
 */
export const configuration: Record<string, unknown> = {
  version: 'v5.0.3',
  isNew: 0,
  website: {
    name: 'Kolvane',
    logo: '/static/images/logo.png',
    share_title: 'Kolvane 监理方工程数据管理平台',
    share_image: '/static/images/share.png',
    share_content: '工程资料随手记，项目数据随时查',
    shop_name: 'Kolvane',
    share_page: 1,
  },
  tabbar: [
    tab('首页', '/pages/index/index', 'home'),
    tab('我的团队', '/pages/my_team/my_team', 'team'),
    tab('我的公司', '/pages/my_company/my_company', 'company'),
    tab('个人中心', '/packageA/pages/user_set/user_set', 'user'),
  ],
  style: { selectedColor: '#407AFF', defaultColor: '#999999' },
  login: { password_login: 1, sms_login: 1 },
  h5: { status: 1 },
}

/**
 * The query key is left out altogether when none is given; of the services below only the poster
 * passes one, to say which policy its page shows.
 */
const service = (name: string, icon: string, path: string, query?: Record<string, string>) => ({
  name,
  image: `/static/images/service/${icon}.png`,
  link: { path, name, ...(query ? { query } : {}) },
})

/**
 * Stored as the content of the theme page: a single object, where the other decorated pages hold a
 * list of components.
 */
const theme: ThemeRecord = {
  main_color: '#407AFF',
  navigationBarColor: '#407AFF',
  topTextColor: 'white',
  deep_color: '#2A5FD9',
  undeep_color: '#E8EFFF',
  enabled_color: '#A9C2FF',
}

/**
 * The pages value is a list for two entries and an object for the theme; seedBase turns either
 * into JSON text, so the difference survives only inside that text.
 */
export const decoratePages = [
  {
    id: DecoratePageId.HOME,
    name: '首页',
    pages: [
      { name: 'search', content: {}, styles: {} },
      { name: 'user-info', content: { background: 1, backgroundurl: '' }, styles: {} },
      {
        name: 'my-service',
        content: {
          title: '我的服务',
          style: 1,
          data: [
            service('注册中心', 'register', '/pages/register/registerCenter'),
            service('签名图章', 'stamp', '/pages/stamp/stamp'),
            service('个人数据', 'personal', '/pages/user/personal_project_data'),
            service('团队数据', 'team_data', '/packageA/pages/company_team_data/company_team_data'),
            service('成员数据', 'calendar', '/pages/calendar_member/calendar_member_data'),
            service('自定义工具', 'tools', '/packageA/pages/custom_tools/custom_tools'),
            service('邀请海报', 'poster', '/packageA/pages/about_us/about_us', { type: PolicyType.DISTRIBUTION }),
            service('联系客服', 'service', '/packageA/pages/customer_service/customer_service'),
          ],
        },
        styles: {},
      },
    ],
  },
  {
    id: DecoratePageId.CUSTOMER_SERVICE,
    name: '联系客服',
    pages: [
      {
        name: 'customer-service',
        content: {
          qrcode: '/static/images/service/qrcode.png',
          title: '扫码添加客服微信，一对一解答使用问题',
          time: '周一至周五 9:00-18:00',
          mobile: '400-000-0000',
        },
        styles: {},
      },
    ],
  },
  { id: DecoratePageId.THEME, name: '主题', pages: theme },
]

/** Identities, by position matching the registration page's pictures: supervisor, owner, contractor, other. */
export const identities = ['总监理工程师', '建设单位代表', '施工员', '其他', '专业监理工程师', '监理员']

/**
 * Wraps each argument in its own paragraph and joins them with nothing between: html('a', 'b')
 * gives <p>a</p><p>b</p>. The text goes in as written, without escaping.
 */
const html = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * The keys of an entry are spread straight into the insert, so each has to be a column of the
 * policies table.
 */
export const policies = [
  {
    type: PolicyType.ABOUTUS,
    name: '关于我们',
    content: html(
      'Kolvane 是为工程监理人员打造的工程数据管理工具，让监理日志、旁站记录、巡视记录等工程资料在手机上即可填写、保存和共享。',
      '公司可以在 Kolvane 中管理成员、团队和权限，随时查看各项目、各团队和每位成员的资料上传情况。',
      '客服电话：400-000-0000（周一至周五 9:00-18:00）',
    ),
  },
  {
    type: PolicyType.PRIVACY,
    name: '隐私政策',
    content: html(
      '我们只收集提供服务所必需的信息：手机号用于登录和找回密码，姓名和身份用于在公司和团队中显示，您上传的图片和填写的文档用于生成工程资料。',
      '您的信息仅用于向您和您所在的公司提供服务，不会出售给任何第三方。您可以随时修改个人资料，或申请注销账号。',
      '密码和验证码均经过加密处理后保存，我们的工作人员无法查看。',
    ),
  },
  {
    type: PolicyType.SERVICE,
    name: '服务协议',
    content: html(
      '欢迎使用 Kolvane。注册即表示您同意按本协议使用本服务。',
      '您应保证填写和上传的工程资料真实、合法，并妥善保管账号和密码；因账号保管不善造成的损失由您自行承担。',
      '公司会员服务按所选时长计费，到期后可续费继续使用。',
    ),
  },
  {
    type: PolicyType.DISTRIBUTION,
    name: '分销说明',
    content:
      '邀请同事或合作单位注册 Kolvane：对方通过您分享的链接注册并开通公司会员后，您将获得相应奖励，奖励以平台公布的规则为准。',
  },
]

/** Top-level categories with their work tools; the category 798 opens the project file upload. */
const toolTree: Array<{ id: number; name: string; toolType: number; tools: Array<[number, string]> }> = [
  {
    id: 1,
    name: '监理日常工作',
    toolType: ToolType.DAILY,
    tools: [
      [101, '监理日志'],
      [102, '旁站记录'],
      [103, '巡视记录'],
      [104, '监理例会纪要'],
    ],
  },
  {
    id: 2,
    name: '质量控制',
    toolType: ToolType.WORK,
    tools: [
      [111, '工程材料报审'],
      [112, '隐蔽工程验收记录'],
      [113, '检验批验收记录'],
      [114, '见证取样记录'],
    ],
  },
  {
    id: 3,
    name: '安全管理',
    toolType: ToolType.WORK,
    tools: [
      [121, '安全检查记录'],
      [122, '危大工程巡视记录'],
      [123, '安全隐患整改通知'],
    ],
  },
  {
    id: 4,
    name: '进度与造价',
    toolType: ToolType.WORK,
    tools: [
      [131, '进度计划审核'],
      [132, '工程款支付审核'],
      [133, '工程变更审核'],
    ],
  },
  {
    id: 5,
    name: '监理通知与报告',
    toolType: ToolType.WORK,
    tools: [
      [141, '监理通知单'],
      [142, '工作联系单'],
      [143, '监理月报'],
      [144, '工程暂停令'],
    ],
  },
  {
    id: 6,
    name: '项目资料',
    toolType: ToolType.WORK,
    tools: [
      [798, '项目文件上传'],
      [151, '图纸会审记录'],
    ],
  },
]

/**
 * Has to equal the id given to the upload tool in the tree above. That tool takes a file and not a
 * form, so it gets no template, and the demo seed leaves it out of its random documents.
 */
export const fileUploadCategoryId = 798

/** The form of a work tool (seed/templates.ts); a tool without one shows the default form. */
function formTemplate(name: string): string | null {
  // The lookup goes by the tool's displayed name, so renaming a tool in the tree without renaming
  // its template key leaves it with null, the default form.
  const template = toolTemplates[name]
  return template ? JSON.stringify(template) : null
}

/**
 * Flattens the tree with each parent directly before its tools. Sort restarts within every parent:
 * the category with id 2 gets sort 1, and its tool 113 gets sort 2. Tools inherit the tool type of
 * their parent, and created_at is a placeholder that seedBase replaces.
 */
export const categories: Array<NewCategory & { id: number }> = toolTree.flatMap((top, position) => [
  { id: top.id, parent_id: null, name: top.name, sort: position, tool_type: top.toolType, created_at: 0 },
  ...top.tools.map(([id, name], index) => ({
    id,
    parent_id: top.id,
    name,
    sort: index,
    tool_type: top.toolType,
    form_template: id === fileUploadCategoryId ? null : formTemplate(name),
    created_at: 0,
  })),
])

/**
 * The average is the price per month, written by hand: 81000 / 3 = 27000 for the quarter and
 * 288000 / 12 = 24000 for the year. Change it together with the price.
 */
export const memberGrades = [
  { id: 1, name: '月度会员', quantity: 1, unit: '月', price_cents: 30000, avg_price_cents: 30000 },
  { id: 2, name: '季度会员', quantity: 3, unit: '月', price_cents: 81000, avg_price_cents: 27000 },
  { id: 3, name: '年度会员', quantity: 1, unit: '年', price_cents: 288000, avg_price_cents: 24000 },
]

/**
 * Inserts plain rows without looking for existing ones, so the caller decides whether the tables
 * are empty. The statements are awaited one after another, and a failure stops the rest.
 */
export async function seedBase(db: Db, now: number): Promise<void> {
  for (const [key, value] of Object.entries(configuration)) await putConfiguration(db, key, value)
  await db
    .insertInto('decorate_pages')
    .values(decoratePages.map((p) => ({ id: p.id, name: p.name, pages: JSON.stringify(p.pages), updated_at: now })))
    .execute()
  // The value is the position counted from 1, kept as a string, while sort counts from 0. Demo
  // users store these values as their identity, so new entries belong at the end: inserting one
  // earlier would renumber those after it.
  await db
    .insertInto('dictionary')
    .values(identities.map((name, i) => ({ dict_type: DictType.USER_TYPE, name, value: String(i + 1), sort: i })))
    .execute()
  await db
    .insertInto('policies')
    .values(policies.map((p) => ({ ...p, updated_at: now })))
    .execute()
  // The time comes after the spread so that it overrides the placeholder 0 in each row.
  await db
    .insertInto('categories')
    .values(categories.map((c) => ({ ...c, created_at: now })))
    .execute()
  await db
    .insertInto('member_grades')
    .values(memberGrades.map((g, i) => ({ ...g, sort: i, created_at: now })))
    .execute()
}
