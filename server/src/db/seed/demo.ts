/*
 * Fills the database with a connected set of sample rows, mostly from the tables of constants at
 * the top. Those tables refer to each other by fixed ids, and several lookups use the position in
 * a list, so order matters as much as content. seedDemo inserts parents before the rows that point
 * to them: users, companies, roles, members, teams, projects, then documents and the smaller
 * records. Documents are first gathered in memory, because their numbers follow from their order
 * in time. Times are counted back from local midnight of the given moment, and random choices come
 * from one generator whose sequence depends on every earlier draw.
 */
import { formatDay } from '../../lib/dates'
import { hashPassword } from '../../lib/password'
import { allPermissions, type Permission } from '../../permissions'
import type { Db } from '../database'
import {
  CompanyStatus,
  DocumentStatus,
  InvoiceStatus,
  JoinStatus,
  NoticeType,
  OrderStatus,
  ReviewStatus,
  RoleCode,
  StampType,
  type NewDocument,
} from '../types'
import { categories, fileUploadCategoryId, memberGrades } from './base'

// The demo data set: people of every identity, three companies with roles, teams, projects over the
// last months, their documents, notices, stamps, orders. The same data on every run for a given day:
// dates count back from the day of seeding, and the random choices come from a fixed-seed generator.

export const demoPassword = 'demo123456'

/**
 * In milliseconds, and always 24 hours: a change to or from summer time is not allowed for.
 */
const day = 24 * 60 * 60 * 1000

/** Mulberry32: small, fast and the same everywhere, which Math.random is not. */
function generator(seed: number) {
  // Kept as an unsigned 32-bit integer, which >>> 0 enforces here and after each step.
  let state = seed >>> 0
  // Math.imul multiplies in 32 bits; a plain product could exceed what a double holds exactly and
  // lose its low bits. Dividing the unsigned result by 2^32 gives a number from 0 up to, but not
  // including, 1.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Every call to one of these takes exactly one number from the sequence, so adding, removing or
  // moving a call changes all the choices after it. below(5) gives 0 to 4; pick needs a list with
  // at least one item.
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (p: number) => next() < p,
  }
}

// [username, nickname, identity value, sex]; the user name of everyone but demo is his mobile number.
const people: Array<[string, string, number, number]> = [
  ['demo', '张建华', 1, 1],
  ['13800000002', '李明', 5, 1],
  ['13800000003', '王芳', 6, 2],
  ['13800000004', '赵强', 3, 1],
  ['13800000005', '陈静', 2, 2],
  ['13800000006', '刘洋', 4, 1],
  ['13800000007', '孙磊', 5, 1],
  ['13800000008', '周婷', 6, 2],
  ['13800000009', '吴刚', 1, 1],
  ['13800000010', '郑丽', 6, 2],
  ['13800000011', '冯涛', 3, 1],
  ['13800000012', '韩雪', 2, 2],
]
/**
 * User ids are positions counted from 1, so user 5 is people[4]. The first user logs in with a
 * word instead of a number, hence the mobile number written out for that one.
 */
const mobileOf = (userId: number) => (userId === 1 ? '13800000001' : people[userId - 1]![0])
const nicknameOf = (userId: number) => people[userId - 1]![1]

/**
 * The ids must run 1, 2, 3 in list order, since roleId calculates with them and other code reads
 * companies[id - 1]. The owner is a user id and must also appear as OWNER of that company among
 * the members.
 */
const companies = [
  {
    id: 1,
    sn: 'KC202401150001',
    name: '杭州恒信工程监理有限公司',
    referred_name: '恒信监理',
    duty_paragraph: '91330106MA2H3K7X1B',
    info: '浙江省杭州市西湖区文三路398号12楼',
    owner: 1,
    province_id: 330000,
    landline: '0571-88880001',
  },
  {
    id: 2,
    sn: 'KC202403080002',
    name: '浙江中诚建设项目管理有限公司',
    referred_name: '中诚项目管理',
    duty_paragraph: '91330105MA2J8N4Q6C',
    info: '浙江省杭州市拱墅区莫干山路1188号',
    owner: 9,
    province_id: 330000,
    landline: '0571-88880002',
  },
  {
    id: 3,
    sn: 'KC202405200003',
    name: '宁波鼎安工程咨询有限公司',
    referred_name: '鼎安咨询',
    duty_paragraph: '91330212MA2K5P9R3D',
    info: '浙江省宁波市鄞州区天童南路588号',
    owner: 12,
    province_id: 330000,
    landline: '0574-88880003',
  },
]

const ownerRemark =
  '公司A+级成员：公司在平台的授权联系人，拥有公司最高授权。可审核受邀成员和申请人的加入，移除公司任何成员；可确认项目类别及项目团队的组成和负责人；可下载、打印、删除、编辑和统计公司各项目上传的记录文档。'
/**
 * Every company gets its own copy of these roles. Their order sets both the sort position and the
 * ids that roleId computes.
 */
const roles: Array<{ code: string; name: string; remark: string; grants: Permission[] }> = [
  { code: RoleCode.OWNER, name: '主管理员', remark: ownerRemark, grants: allPermissions },
  {
    code: RoleCode.ADMIN,
    name: 'A级管理员',
    remark: '公司A级成员：可邀请和管理成员、调整团队，参与确认项目类别，管理公司项目文档、图章和消息。',
    grants: [
      'member.invite',
      'member.manage',
      'team.manage',
      'project.manage',
      'document.manage',
      'notice.publish',
      'stamp.manage',
    ],
  },
  {
    code: RoleCode.MEMBER,
    name: '普通成员',
    remark: '公司普通成员：可向公司资料库上传所参与项目的记录文档，查看本人和所属团队的项目数据。',
    grants: [],
  },
]
/**
 * Computes the id a role row will get, so members can refer to it without a query. With three
 * roles, ADMIN of company 2 is (2 - 1) * 3 + 1 + 1 = 5. The code has to be in the list, as
 * findIndex would otherwise give -1 and the result would fall outside the company's own ids.
 */
const roleId = (companyId: number, code: string) => (companyId - 1) * roles.length + roles.findIndex((r) => r.code === code) + 1

/**
 * User 1 belongs to all three companies with a different role in each, so one account shows the
 * owner's, the administrator's and the member's side.
 */
const members: Array<[companyId: number, userId: number, role: string]> = [
  [1, 1, RoleCode.OWNER],
  [1, 2, RoleCode.ADMIN],
  [1, 3, RoleCode.MEMBER],
  [1, 4, RoleCode.MEMBER],
  [1, 5, RoleCode.MEMBER],
  [1, 6, RoleCode.MEMBER],
  [1, 7, RoleCode.MEMBER],
  [2, 9, RoleCode.OWNER],
  [2, 1, RoleCode.ADMIN],
  [2, 8, RoleCode.MEMBER],
  [2, 10, RoleCode.MEMBER],
  [2, 11, RoleCode.MEMBER],
  [3, 12, RoleCode.OWNER],
  [3, 1, RoleCode.MEMBER],
  [3, 2, RoleCode.MEMBER],
  [3, 11, RoleCode.ADMIN],
]

/**
 * The leader is listed among the members too, and everyone in a team is a member of its company.
 * Documents are written for each team member, so this also decides who authors what.
 */
const teams: Array<{ id: number; companyId: number; name: string; leader: number; members: number[] }> = [
  { id: 1, companyId: 1, name: '一标段监理组', leader: 2, members: [2, 1, 3, 4] },
  { id: 2, companyId: 1, name: '二标段监理组', leader: 1, members: [1, 6, 7] },
  { id: 3, companyId: 1, name: '安全巡查组', leader: 3, members: [3, 5] },
  { id: 4, companyId: 2, name: '市政道路项目组', leader: 1, members: [1, 8, 10] },
  { id: 5, companyId: 2, name: '桥梁工程组', leader: 9, members: [9, 11] },
  { id: 6, companyId: 3, name: '咨询一组', leader: 12, members: [12, 1, 2] },
]

// [id, team, name, started days ago, planned days]
const projects: Array<[number, number, string, number, number]> = [
  [1, 1, '城东安置房一期工程', 170, 420],
  [2, 2, '滨江实验学校新建工程', 140, 360],
  [3, 1, '科技园区道路改造工程', 110, 240],
  [4, 2, '人民医院门诊楼改扩建工程', 75, 300],
  [5, 3, '地铁5号线站点附属工程', 40, 200],
  [6, 4, '莫干山路综合整治工程', 160, 150],
  [7, 5, '运河大桥维修加固工程', 95, 180],
  [8, 4, '文晖路雨污分流改造工程', 30, 120],
  [9, 6, '鄞州中心区商业综合体', 130, 500],
  [10, 6, '东部新城人才公寓项目', 55, 400],
]

/**
 * Leaves only tools that are filled in as a form: no top-level categories and no file upload.
 * Random documents pick from this list, so a tool added to the base data changes the demo
 * documents as well.
 */
const workTools = categories.filter((c) => c.parent_id !== null && c.id !== fileUploadCategoryId)

/**
 * A company notice names only the company, a team notice names both, and a platform notice
 * neither. The list runs from oldest to newest, three days apart.
 */
const noticeTexts: Array<[type: number, companyId: number | null, teamId: number | null, title: string, content: string]> = [
  [
    NoticeType.COMPANY,
    1,
    null,
    '关于开展春季安全大检查的通知',
    '各项目监理部：请于本周五前完成在建项目安全大检查，重点检查深基坑、高支模和起重机械，检查记录及时上传至公司资料库。',
  ],
  [
    NoticeType.COMPANY,
    1,
    null,
    '本月监理例会安排',
    '本月监理例会定于每周一上午9:00在公司三楼会议室召开，请各项目总监理工程师准时参加并汇报项目进展。',
  ],
  [
    NoticeType.COMPANY,
    1,
    null,
    '关于规范监理日志填写的通知',
    '监理日志应当日填写、当日提交，内容包括天气、施工情况、监理工作和存在问题，请勿补记或代记。',
  ],
  [
    NoticeType.COMPANY,
    1,
    null,
    '项目资料归档提醒',
    '已完工项目的监理资料请在竣工验收后一个月内整理归档，归档前请核对资料完整性。',
  ],
  [NoticeType.TEAM, 1, 1, '一标段本周旁站安排', '本周三、周五主体结构混凝土浇筑，请王芳、赵强按排班做好旁站记录。'],
  [NoticeType.TEAM, 1, 2, '二标段混凝土浇筑旁站提醒', '明日上午8点学校教学楼三层楼板浇筑，旁站人员请提前到场检查钢筋和模板。'],
  [NoticeType.COMPANY, 2, null, '中诚项目管理年度工作会议通知', '公司年度工作会议定于月底召开，请各项目组提前准备年度工作总结。'],
  [NoticeType.COMPANY, 3, null, '关于更新项目咨询报告模板的通知', '自下月起启用新版项目咨询报告模板，请各位同事及时下载使用。'],
  [
    NoticeType.PLATFORM,
    null,
    null,
    'Kolvane 5.0.3 版本更新说明',
    '本次更新新增消息通知和自定义工具中心，优化了资料上传和统计页面的加载速度。',
  ],
  [
    NoticeType.PLATFORM,
    null,
    null,
    '系统维护公告',
    '平台将于本周六凌晨2:00至4:00进行系统维护，期间可能无法提交文档，请提前做好安排。',
  ],
  [NoticeType.PLATFORM, null, null, '新增工程资料模板', '质量控制类别新增见证取样记录模板，欢迎使用并提出宝贵意见。'],
]

/**
 * Expects the categories and member grades of the base seed, whose ids it uses, and inserts
 * without checking for existing rows. The statements depend on their order, since later rows carry
 * the ids of earlier ones.
 */
export async function seedDemo(db: Db, now: number): Promise<void> {
  const today = new Date(now)
  // Midnight in the time zone of the process, so the same moment can give another day on a server
  // set to a different zone.
  today.setHours(0, 0, 0, 0)
  // A time on a day counted back from today: at(0, 10) is ten this morning, which can still lie
  // ahead of now, and a negative count gives a future day. Without an hour it is nine o'clock.
  const at = (daysAgo: number, hour = 9) => today.getTime() - daysAgo * day + hour * 60 * 60 * 1000
  const random = generator(20261222)
  // One hash for all demo accounts: they share the password, and seeding stays fast.
  const passwordHash = await hashPassword(demoPassword)

  // Ids are set explicitly so that the constants above can refer to them. The share code joins the
  // padded id with a letter that repeats every ten users: K001Q for the first, K012W for the
  // twelfth. The first user joined 200 days ago and each next one a day later.
  await db
    .insertInto('users')
    .values(
      people.map(([username, nickname, identity, sex], i) => ({
        id: i + 1,
        sn: `KV${String(100000001 + i)}`,
        username,
        mobile: mobileOf(i + 1),
        password_hash: passwordHash,
        nickname,
        avatar: '',
        sex,
        identity: String(identity),
        share_code: `K${String(i + 1).padStart(3, '0')}${'QWERTYUPAS'[i % 10]}`,
        is_distribution: i < 3 ? 1 : 0,
        created_at: at(200 - i),
        updated_at: at(200 - i),
      })),
    )
    .execute()
  // The platform operator of the back office; in no company. Operators are made by the operator command
  // elsewhere: the demo data sets the flag itself.
  await db
    .insertInto('users')
    .values({
      sn: 'KV100000099',
      username: 'operator',
      mobile: '13800000099',
      password_hash: passwordHash,
      nickname: '平台运营',
      avatar: '',
      identity: '1',
      share_code: 'K099Z',
      is_operator: 1,
      created_at: at(210),
      updated_at: at(210),
      last_login_at: null,
    })
    .execute()

  // Grade and expiry by company id, kept in step with the paid orders further down: the yearly one
  // of 120 days ago leaves 245 days, the quarterly one of 30 days ago leaves 60. Company 2 has
  // only an unpaid order and therefore no entry.
  const expiries: Record<number, [grade: number, expires: number] | undefined> = {
    1: [3, at(120) + 365 * day],
    3: [2, at(30) + 90 * day],
  }
  // The columns that a company and its applications have in common, so an approved registration
  // shows the same details as the company it led to.
  const particulars = (c: (typeof companies)[number]) => ({
    name: c.name,
    referred_name: c.referred_name,
    duty_paragraph: c.duty_paragraph,
    info: c.info,
    empower_contact: nicknameOf(c.owner),
    empower_mobile: mobileOf(c.owner),
    contact_person_mobile: c.landline,
    contact_mobile: mobileOf(c.owner),
    official_seal: '',
    business_license: '',
  })
  // A company without an entry in expiries gets null for both grade and expiry.
  await db
    .insertInto('companies')
    .values(
      companies.map((c) => ({
        id: c.id,
        sn: c.sn,
        ...particulars(c),
        province_id: c.province_id,
        owner_id: c.owner,
        status: CompanyStatus.ACTIVE,
        member_grade_id: expiries[c.id]?.[0] ?? null,
        member_expires_at: expiries[c.id]?.[1] ?? null,
        created_at: at(190 - c.id * 10),
        updated_at: at(190 - c.id * 10),
      })),
    )
    .execute()

  // One approved registration for each company, dated a day before it, and two that are still
  // pending. In the amendment the new address follows the spread, so it replaces the current one
  // and is the only detail that differs.
  await db
    .insertInto('company_applications')
    .values([
      ...companies.map((c) => ({
        kind: 'register',
        company_id: c.id,
        applicant_id: c.owner,
        ...particulars(c),
        status: ReviewStatus.APPROVED,
        reviewed_at: at(190 - c.id * 10, 15),
        created_at: at(191 - c.id * 10),
      })),
      // A registration waiting for the back office: 陈静's own firm.
      {
        kind: 'register',
        company_id: null,
        applicant_id: 5,
        name: '杭州明远工程咨询有限公司',
        referred_name: '明远咨询',
        duty_paragraph: '91330108MA2L6T2W8E',
        info: '浙江省杭州市滨江区江南大道3850号',
        empower_contact: nicknameOf(5),
        empower_mobile: mobileOf(5),
        contact_person_mobile: '0571-88880005',
        contact_mobile: mobileOf(5),
        official_seal: '',
        business_license: '',
        status: ReviewStatus.PENDING,
        created_at: at(5),
      },
      {
        kind: 'amend',
        company_id: 1,
        applicant_id: 1,
        ...particulars(companies[0]!),
        info: '浙江省杭州市西湖区文三路398号15楼',
        status: ReviewStatus.PENDING,
        created_at: at(3),
      },
    ])
    .execute()

  for (const c of companies) {
    for (const [i, role] of roles.entries()) {
      // The same formula the members use below, which is why the id is written and not left to the
      // database.
      const id = roleId(c.id, role.code)
      await db
        .insertInto('roles')
        .values({ id, company_id: c.id, code: role.code, name: role.name, remark: role.remark, sort: i, created_at: at(180) })
        .execute()
      // The ordinary member has no grants, and an insert needs at least one row.
      if (role.grants.length > 0) {
        await db
          .insertInto('role_permissions')
          .values(role.grants.map((permission) => ({ role_id: id, permission })))
          .execute()
      }
    }
  }
  // Each membership is dated a day after the one before it in the list, from 180 days ago on.
  await db
    .insertInto('company_members')
    .values(
      members.map(([companyId, userId, role], i) => ({
        company_id: companyId,
        user_id: userId,
        role_id: roleId(companyId, role),
        created_at: at(180 - i),
      })),
    )
    .execute()

  // The team row goes in before its members, which carry its id.
  for (const t of teams) {
    await db
      .insertInto('teams')
      .values({ id: t.id, company_id: t.companyId, name: t.name, leader_id: t.leader, created_at: at(175), updated_at: at(175) })
      .execute()
    await db
      .insertInto('team_members')
      .values(t.members.map((userId) => ({ team_id: t.id, user_id: userId, created_at: at(175) })))
      .execute()
  }

  // The assertion holds as long as every team id in the projects and notices exists in the list
  // above.
  const teamOf = (id: number) => teams.find((t) => t.id === id)!
  // The end is the start plus the planned days, written as days ago: 170 - 420 = -250 puts the end
  // of project 1 250 days ahead, while 160 - 150 = 10 means project 6 ended 10 days ago. The
  // company and the creator come from the team.
  await db
    .insertInto('projects')
    .values(
      projects.map(([id, teamId, name, startedDaysAgo, plannedDays]) => ({
        id,
        company_id: teamOf(teamId).companyId,
        team_id: teamId,
        name,
        start_date: formatDay(at(startedDaysAgo)),
        end_date: formatDay(at(startedDaysAgo - plannedDays)),
        created_by: teamOf(teamId).leader,
        created_at: at(startedDaysAgo + 5),
        updated_at: at(startedDaysAgo + 5),
      })),
    )
    .execute()

  // Collected first and inserted at the end, since the document numbers can be given only once all
  // of them are sorted by time.
  const documents: NewDocument[] = []
  for (const [projectId, teamId, projectName, startedDaysAgo] of projects) {
    const team = teamOf(teamId)
    for (const author of team.members) {
      // Three to seven documents for each member of the project's team.
      const count = 3 + random.below(5)
      for (let n = 0; n < count; n++) {
        // The + 1 makes the starting day itself possible, and no document falls on a day before
        // its project began.
        const daysAgo = random.below(startedDaysAgo + 1)
        const tool = random.pick(workTools)
        // About 15 in 100 stay drafts. A draft has no opinion and no submission time, though it
        // does have a creation time.
        const draft = random.chance(0.15)
        // Never later than the seeding itself: a record from the future would lead every list.
        const time = Math.min(at(daysAgo, 8 + random.below(10)), now - 60_000)
        // The weather and the place are drawn while this object is built, after the day, tool,
        // draft and hour, so even reordering these fields would change the data. The form's date
        // is taken from the capped time, and so agrees with created_at.
        documents.push({
          sn: '',
          category_id: tool.id,
          company_id: team.companyId,
          project_id: projectId,
          team_id: teamId,
          author_id: author,
          author_name: nicknameOf(author),
          project_name: projectName,
          status: draft ? DocumentStatus.DRAFT : DocumentStatus.FINISHED,
          form_data: JSON.stringify({
            projectId: String(projectId),
            date: formatDay(time),
            weather: random.pick(['晴', '多云', '阴']),
            location: random.pick(['基础工程', '主体结构三层', '屋面工程', '室外管网', '装饰装修', '钢结构吊装']),
            content: `${tool.name}：现场检查情况正常，按设计图纸和规范要求施工。`,
            opinion: draft ? '' : '同意，按要求继续施工。',
            recorder: nicknameOf(author),
          }),
          submitted_at: draft ? null : time,
          created_at: time,
          updated_at: time,
        })
      }
    }
  }
  // Today's work of the demo account, so that the day's statistics are not empty.
  for (const [projectId, teamId, projectName] of [projects[1]!, projects[3]!]) {
    // These go to projects 2 and 4, both of the team that user 1 leads. The time is ten o'clock,
    // or one minute before the seeding if that is earlier, so that it does not lie ahead.
    documents.push({
      sn: '',
      category_id: 101,
      company_id: 1,
      project_id: projectId,
      team_id: teamId,
      author_id: 1,
      author_name: nicknameOf(1),
      project_name: projectName,
      status: DocumentStatus.FINISHED,
      form_data: JSON.stringify({
        projectId: String(projectId),
        date: formatDay(now),
        weather: '晴',
        content: '监理日志：今日天气晴，现场施工正常。',
        recorder: nicknameOf(1),
      }),
      submitted_at: Math.min(at(0, 10), now - 60_000),
      created_at: Math.min(at(0, 10), now - 60_000),
      updated_at: Math.min(at(0, 10), now - 60_000),
    })
  }
  // The single file upload in the set: it has a path and a file name in place of form answers, and
  // takes nothing from the random sequence.
  documents.push({
    sn: '',
    category_id: fileUploadCategoryId,
    company_id: 1,
    project_id: 1,
    team_id: 1,
    author_id: 1,
    author_name: nicknameOf(1),
    project_name: projects[0]![2],
    status: DocumentStatus.FINISHED,
    // Multi-row inserts write NULL for a missing key, so the column default does not apply here.
    form_data: '{}',
    file_path: '/static/images/index/default.png',
    file_name: '基础验收记录扫描件',
    submitted_at: at(12),
    created_at: at(12),
    updated_at: at(12),
  })
  // Oldest first, so that the numbers given next rise with time.
  documents.sort((a, b) => a.created_at - b.created_at)
  // Replaces the empty sn with WD, the day without dashes and the position in the whole set. The
  // counter does not restart each day: the first document ends in 0001 and the next in 0002,
  // whatever their days.
  documents.forEach((d, i) => (d.sn = `WD${formatDay(d.created_at).replaceAll('-', '')}${String(i + 1).padStart(4, '0')}`))
  await db.insertInto('documents').values(documents).execute()

  // Tools picked by user 1 only; the ids must exist among the base categories.
  await db
    .insertInto('user_tools')
    // Daily tools (101, 102) are ticked in the second chooser, work tools (112, 121) in the first.
    .values(
      [
        [101, 2],
        [102, 2],
        [112, 1],
        [121, 1],
      ].map(([categoryId, chooser]) => ({
        user_id: 1,
        category_id: categoryId,
        chooser,
        created_at: at(20),
      })),
    )
    .execute()

  // The rows mix numbers and strings, so TypeScript sees every element as either one, and the
  // casts below name the type each position holds.
  await db
    .insertInto('stamps')
    .values(
      [
        [1, 1, StampType.SIGNATURE, '/static/images/stamp/signature.png', 60],
        [1, 2, StampType.SIGNATURE, '/static/images/stamp/signature.png', 55],
        [1, 1, StampType.PROJECT_STAMP, '/static/images/stamp/project_stamp.png', 50],
        [1, 2, StampType.PROJECT_STAMP, '/static/images/stamp/project_stamp.png', 20],
        [1, 1, StampType.LOGO, '/static/images/stamp/logo.png', 45],
        [2, 9, StampType.LOGO, '/static/images/stamp/logo.png', 30],
      ].map(([companyId, userId, type, extra, daysAgo]) => ({
        company_id: companyId as number,
        user_id: userId as number,
        type: type as number,
        extra: extra as string,
        created_at: at(daysAgo as number, 14),
        updated_at: at(daysAgo as number, 14),
      })),
    )
    .execute()

  // Inserted one at a time because the database assigns the id, which the read state needs
  // straight away.
  for (const [i, [type, companyId, teamId, title, content]] of noticeTexts.entries()) {
    // A team notice comes from the team's leader, a company notice from the owner, and a platform
    // notice has no author. The team is tested first, as team notices name a company too.
    const author = teamId ? teamOf(teamId).leader : companyId ? companies[companyId - 1]!.owner : null
    // The first notice is 40 days old and the eleventh 40 - 10 * 3 = 10. The list has room for 14
    // entries; a fifteenth would be dated in the future.
    const created = at(40 - i * 3, 10)
    const { id } = await db
      .insertInto('notices')
      .values({ type, company_id: companyId, team_id: teamId, author_id: author, title, content, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    // User 1 has read every second notice, starting with the first, one day after it appeared. The
    // others get no state row, which leaves a mix of read and unread.
    if (i % 2 === 0) {
      await db
        .insertInto('notice_states')
        .values({ notice_id: id, user_id: 1, read_at: created + day, cleared_at: null })
        .execute()
    }
  }

  const grade = (id: number) => memberGrades.find((g) => g.id === id)!
  // Company 1 bought a month and then, 30 days later, a year. The paid orders behind a running
  // membership have to match the expiries above.
  const orders: Array<[companyId: number, userId: number, gradeId: number, status: number, daysAgo: number]> = [
    [1, 1, 1, OrderStatus.PAID, 150],
    [1, 1, 3, OrderStatus.PAID, 120],
    [3, 12, 2, OrderStatus.PAID, 30],
    [2, 9, 1, OrderStatus.UNPAID, 2],
  ]
  // The id is the position counted from 1, and the invoice below relies on it. The amount is
  // looked up from the grade, so order 2 costs 288000 cents. Paid orders alternate between the two
  // channels, while an unpaid one has neither channel nor payment time.
  for (const [i, [companyId, userId, gradeId, status, daysAgo]] of orders.entries()) {
    const c = companies[companyId - 1]!
    const paid = status === OrderStatus.PAID
    await db
      .insertInto('orders')
      .values({
        id: i + 1,
        sn: `KO${formatDay(at(daysAgo)).replaceAll('-', '')}${String(i + 1).padStart(4, '0')}`,
        company_id: companyId,
        user_id: userId,
        member_grade_id: gradeId,
        pay_type: 0,
        total_cents: grade(gradeId).price_cents,
        status,
        pay_channel: paid ? (i % 2 === 0 ? 'alipay' : 'wxpay') : null,
        postcode: String(c.province_id),
        tax_number: c.duty_paragraph,
        name: c.name,
        unit_address: c.info,
        paid_at: paid ? at(daysAgo, 11) : null,
        created_at: at(daysAgo, 10),
        updated_at: at(daysAgo, 11),
      })
      .execute()
  }
  // Belongs to order 2, the yearly membership paid 120 days ago: requested two days later and last
  // updated 110 days ago. Putting another order ahead of that one would attach the invoice to the
  // wrong purchase.
  await db
    .insertInto('invoices')
    .values({
      order_id: 2,
      company_id: 1,
      user_id: 1,
      name: companies[0]!.name,
      tax_number: companies[0]!.duty_paragraph,
      unit_address: companies[0]!.info,
      phone: mobileOf(1),
      account_bank: '中国工商银行杭州文三路支行',
      status: InvoiceStatus.ISSUED,
      created_at: at(118),
      updated_at: at(110),
    })
    .execute()

  // An application carries the user who asks, an invitation the contact and the member who
  // invites. The applicants are not yet members of the companies they apply to.
  await db
    .insertInto('join_requests')
    .values([
      { kind: 'apply', company_id: 1, user_id: 11, status: JoinStatus.PENDING, created_at: at(2) },
      { kind: 'invite', company_id: 1, contact: '13900000001', inviter_id: 1, status: JoinStatus.PENDING, created_at: at(1) },
      { kind: 'apply', company_id: 2, user_id: 3, status: JoinStatus.PENDING, created_at: at(4) },
      { kind: 'apply', company_id: 3, user_id: 4, status: JoinStatus.PENDING, created_at: at(2, 14) },
      {
        kind: 'invite',
        company_id: 3,
        contact: 'invitee@example.com',
        inviter_id: 12,
        status: JoinStatus.PENDING,
        created_at: at(1, 16),
      },
    ])
    .execute()

  await db
    .insertInto('feedback')
    .values({
      user_id: 2,
      contact_name: nicknameOf(2),
      contact_info: mobileOf(2),
      content: '希望监理日志能一次上传多张现场照片。',
      created_at: at(8),
    })
    .execute()
}
