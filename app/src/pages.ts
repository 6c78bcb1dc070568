/*
 * Builds the table of the app's pages: for each one its path, package, title, bar look, route
 * flags and a function that loads its screen. The table is filled once, when the module is first
 * imported, by calls to one small builder that derives the package from the path and supplies a
 * placeholder screen when no loader is given. No screen is loaded at that point, because each
 * import sits inside an arrow function that runs only when the loader is called. The flag objects
 * are constants shared between entries, so they are to be treated as read-only.
 */
import { defineComponent, h } from 'vue'
import type { BarLook, PageEntry, RouteMeta } from '@/platform'

/**
 * Taken from PageEntry instead of being spelled out, so the loaders here keep matching whatever
 * the platform declares for a page's component.
 */
type Loader = PageEntry['component']

/** Pages whose screen is not built yet show their title and say so. */
function pending(title: string): Loader {
  // The result has the same shape as an imported .vue module, an object with the component under
  // `default`, so a placeholder can stand wherever a real loader does. The wrapper component
  // exists to bind the title: the loader is called without it, so the closure carries it and `h`
  // passes it on as a prop. `setup` returns a function, which Vue takes as the render function;
  // returning the vnode itself would not work. The placeholder's own module is also fetched only
  // when the loader runs.
  return () =>
    import('./components/page-pending/page-pending.vue').then((m) => ({
      default: defineComponent({ name: 'PagePending', setup: () => () => h(m.default, { title }) }),
    }))
}

/**
 * Turns one row of the table into a full PageEntry. `path` is written without a leading slash and
 * `title` may be empty, as it is for several pages with the 'own' bar. Leave `component` out and
 * the page gets the placeholder, which shows the same title. The loader is passed in rather than
 * built from `path`, because a bundler finds the screens through the literal string in each
 * `import()`. Path and import therefore have to be kept in step by hand. An alias is not covered
 * here; the home page adds its own by spreading the result.
 */
function entry(path: string, title: string, bar: BarLook, meta: RouteMeta, component?: Loader): PageEntry {
  // The package follows from the path alone, so the two cannot disagree:
  // 'packageA/pages/user_set/user_set' gives 'packageA', while 'pages/login/login' gives 'main'.
  // The slash belongs to the prefix, so a folder whose name merely begins with packageA would
  // still count as main. `meta` is stored as the object passed in, not as a copy.
  return {
    path,
    package: path.startsWith('packageA/') ? 'packageA' : 'main',
    title,
    bar,
    meta,
    component: component ?? pending(title),
  }
}

/**
 * These constants have to stand above the table: its entries are evaluated while the module loads,
 * and reading a `const` before its declaration has run throws. The functions above are hoisted and
 * have no such limit. Seven entries share this one object, so writing to the meta of one would
 * change all seven. A page that needs a different mix of flags needs an object of its own.
 */
const tab: RouteMeta = { share: true, isTab: true }
/**
 * The login page carries this one: the same `share` flag as the tab pages, but without `isTab`.
 */
const share: RouteMeta = { share: true }
/**
 * Carried by the six registration, profile, company and stamp pages. The page table test lists
 * them by path, so giving this to another page means extending that list.
 */
const white: RouteMeta = { white: true }
/**
 * Only the settings page and the jurisdiction details page carry this, and the page table test
 * holds the number at two.
 */
const auth: RouteMeta = { auth: true }
/**
 * An empty object and not undefined, so code reading a flag from `meta` needs no check first. A
 * flag that does not apply is left out instead of being set to false; the test compares whole
 * objects, and `{ auth: false }` would not equal `{}`.
 */
const none: RouteMeta = {}

/** Every page of the app, in the order of registration. */
export const pageTable: PageEntry[] = [
  {
    ...entry('pages/index/index', '', 'own', tab, () => import('./pages/index/index.vue')),
    alias: ['/'],
  },
  entry('pages/index/indexs', '', 'own', tab, () => import('./pages/index/indexs.vue')),
  entry('pages/my_team/my_team', '', 'own', tab, () => import('./pages/my_team/my_team.vue')),
  entry(
    'pages/construction_party/construction_party',
    '施工方工程数据管理平台',
    'default',
    tab,
    () => import('./pages/construction_party/construction_party.vue'),
  ),
  entry(
    'pages/construction_contractor/construction_contractor',
    '建设方工程数据管理平台',
    'default',
    tab,
    () => import('./pages/construction_contractor/construction_contractor.vue'),
  ),
  entry('pages/my_company/my_company', '', 'own', tab, () => import('./pages/my_company/my_company.vue')),
  entry('pages/search/search', '搜索', 'default', tab, () => import('./pages/search/search.vue')),
  entry('pages/login/login', '登录', 'default', share, () => import('./pages/login/login.vue')),
  entry(
    'pages/avatar_cropper/avatar_cropper',
    '头像裁剪',
    'black',
    none,
    () => import('./pages/avatar_cropper/avatar_cropper.vue'),
  ),
  entry('pages/register/register', '个人注册', 'default', white, () => import('./pages/register/register.vue')),
  entry('pages/perfect/perfect', '完善个人资料', 'blue', white, () => import('./pages/perfect/perfect.vue')),
  entry('pages/register/registerCenter', '注册中心', 'own', white, () => import('./pages/register/registerCenter.vue')),
  entry('pages/reg_company/reg_company', '公司注册', 'default', white, () => import('./pages/reg_company/reg_company.vue')),
  entry(
    'pages/reg_company/reg_company_amend',
    '公司注册信息修改',
    'blueDark',
    white,
    () => import('./pages/reg_company/reg_company_amend.vue'),
  ),
  entry('pages/stamp/stamp', '签名及图章中心', 'blue', white, () => import('./pages/stamp/stamp.vue')),
  entry('pages/user/user', '个人中心', 'default', none, () => import('./pages/user/user.vue')),
  entry(
    'pages/user/personal_project_data',
    '个人项目数据',
    'default',
    none,
    () => import('./pages/user/personal_project_data.vue'),
  ),
  entry(
    'pages/payment_renewal/payment_renewal',
    '缴费/续费/开通',
    'blue',
    none,
    () => import('./pages/payment_renewal/payment_renewal.vue'),
  ),
  entry('pages/webview/webview', '', 'blue', none, () => import('./pages/webview/webview.vue')),
  entry('pages/doc/filesNotes', '暂存记录', 'own', none, () => import('./pages/doc/filesNotes.vue')),
  entry('pages/calendar_member/index', '日历/成员项目数据', 'default', none, () => import('./pages/calendar_member/index.vue')),
  entry('pages/calendar_member/company_data', '', 'blue', none, () => import('./pages/calendar_member/company_data.vue')),
  entry(
    'pages/calendar_member/calendar_member_data',
    '日历/成员项目数据',
    'default',
    none,
    () => import('./pages/calendar_member/calendar_member_data.vue'),
  ),
  entry('pages/company_member/index', '公司/团队项目数据', 'default', none, () => import('./pages/company_member/index.vue')),
  entry('packageA/pages/myOrder/myOrder', '我的订单', 'default', none, () => import('./packageA/pages/myOrder/myOrder.vue')),
  entry('packageA/pages/feedback/feedback', '意见反馈', 'default', none, () => import('./packageA/pages/feedback/feedback.vue')),
  entry('packageA/pages/invoice/invoice', '开发票', 'default', none, () => import('./packageA/pages/invoice/invoice.vue')),
  entry(
    'packageA/pages/forget_pwd/forget_pwd',
    '修改密码',
    'default',
    none,
    () => import('./packageA/pages/forget_pwd/forget_pwd.vue'),
  ),
  entry(
    'packageA/pages/customer_service/customer_service',
    '联系客服',
    'default',
    none,
    () => import('./packageA/pages/customer_service/customer_service.vue'),
  ),
  entry(
    'packageA/pages/custom_tools/custom_tools',
    '',
    'default',
    none,
    () => import('./packageA/pages/custom_tools/custom_tools.vue'),
  ),
  entry(
    'packageA/pages/invite_company/invite_company',
    '邀请加入公司',
    'default',
    none,
    () => import('./packageA/pages/invite_company/invite_company.vue'),
  ),
  entry(
    'packageA/pages/apply_company/apply_company',
    '申请加入公司',
    'default',
    none,
    () => import('./packageA/pages/apply_company/apply_company.vue'),
  ),
  entry('packageA/pages/user_set/user_set', '个人中心', 'blue', auth, () => import('./packageA/pages/user_set/user_set.vue')),
  entry('packageA/pages/about_us/about_us', '关于我们', 'default', none, () => import('./packageA/pages/about_us/about_us.vue')),
  entry(
    'packageA/pages/change_password/change_password',
    '修改密码',
    'default',
    none,
    () => import('./packageA/pages/change_password/change_password.vue'),
  ),
  entry(
    'packageA/pages/company_team_data/company_team_data',
    '公司/团队项目数据',
    'default',
    none,
    () => import('./packageA/pages/company_team_data/company_team_data.vue'),
  ),
  entry(
    'packageA/pages/jurisdiction/framework',
    '公司权限架构及设置',
    'default',
    none,
    () => import('./packageA/pages/jurisdiction/framework.vue'),
  ),
  entry('packageA/pages/jurisdiction/details', '', 'default', auth, () => import('./packageA/pages/jurisdiction/details.vue')),
  entry(
    'packageA/pages/immediate_cancellation/immediate_cancellation',
    '账号注销',
    'default',
    none,
    () => import('./packageA/pages/immediate_cancellation/immediate_cancellation.vue'),
  ),
  entry(
    'packageA/pages/revamp_phone_number/revamp_phone_number',
    '修改手机号',
    'default',
    none,
    () => import('./packageA/pages/revamp_phone_number/revamp_phone_number.vue'),
  ),
  entry(
    'packageA/pages/personal_item_data/personal_item_data',
    '个人项目数据',
    'default',
    none,
    () => import('./packageA/pages/personal_item_data/personal_item_data.vue'),
  ),
  entry(
    'packageA/pages/user_member_data/user_member_data',
    '个人工作文档台账',
    'default',
    none,
    () => import('./packageA/pages/user_member_data/user_member_data.vue'),
  ),
  entry(
    'packageA/pages/company_user/company_user',
    '公司成员',
    'default',
    none,
    () => import('./packageA/pages/company_user/company_user.vue'),
  ),
  entry(
    'packageA/pages/company_authority_statement/company_authority_statement',
    '公司权限说明',
    'default',
    none,
    () => import('./packageA/pages/company_authority_statement/company_authority_statement.vue'),
  ),
  entry(
    'packageA/pages/company_news/company_news',
    '公司消息',
    'default',
    none,
    () => import('./packageA/pages/company_news/company_news.vue'),
  ),
  entry(
    'packageA/pages/message_details/message_details',
    '消息详情',
    'own',
    none,
    () => import('./packageA/pages/message_details/message_details.vue'),
  ),
  entry(
    'packageA/pages/upload_file/upload_file',
    '上传文件',
    'default',
    none,
    () => import('./packageA/pages/upload_file/upload_file.vue'),
  ),
  entry(
    'packageA/pages/message_notification/message_notification',
    '消息通知',
    'default',
    none,
    () => import('./packageA/pages/message_notification/message_notification.vue'),
  ),
  entry(
    'packageA/pages/post_new_message/post_new_message',
    '发布新消息',
    'default',
    none,
    () => import('./packageA/pages/post_new_message/post_new_message.vue'),
  ),
  entry(
    'packageA/pages/company_team_list/company_team_list',
    '公司团队列表',
    'default',
    none,
    () => import('./packageA/pages/company_team_list/company_team_list.vue'),
  ),
  entry(
    'packageA/pages/company_permisson_detail/company_permisson_detail',
    'A+',
    'default',
    none,
    () => import('./packageA/pages/company_permisson_detail/company_permisson_detail.vue'),
  ),
  entry(
    'packageA/pages/company_data/company_data',
    '公司台账',
    'default',
    none,
    () => import('./packageA/pages/company_data/company_data.vue'),
  ),
  entry(
    'packageA/pages/team_member_detail/team_member_detail',
    '团队人员详情',
    'default',
    none,
    () => import('./packageA/pages/team_member_detail/team_member_detail.vue'),
  ),
  entry(
    'packageA/pages/company_word/company_word',
    '公司项目数据',
    'default',
    none,
    () => import('./packageA/pages/company_word/company_word.vue'),
  ),
  entry(
    'packageA/pages/company_word/company_wordtwo',
    '团队项目数据',
    'default',
    none,
    () => import('./packageA/pages/company_word/company_wordtwo.vue'),
  ),
  entry(
    'packageA/pages/team_member_add/team_member_add',
    '添加成员',
    'default',
    none,
    () => import('./packageA/pages/team_member_add/team_member_add.vue'),
  ),
  entry(
    'packageA/pages/company_permission_setting/company_permission_setting',
    '公司权限架构及设置',
    'default',
    none,
    () => import('./packageA/pages/company_permission_setting/company_permission_setting.vue'),
  ),
]
