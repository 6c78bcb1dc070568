// Every path the server answers under /api, one object per URL group (the path's first segment), and
// the document service's pages. App and server name paths only through these.

export const LoginPaths = {
  captcha: '/login/captcha',
  accountLogin: '/login/accountLogin',
  mobileLogin: '/login/mobileLogin',
  logout: '/login/logout',
  register: '/login/register',
} as const

export const UserPaths = {
  info: '/user/info',
  edit: '/user/edit',
  forgotPwd: '/user/forgotPwd',
  changePwd: '/user/changePwd',
  bindMobile: '/user/bindMobile',
  cancel: '/user/cancel',
  /** GET reads the user's choice of custom tools, POST replaces it. */
  toolSelection: '/user/toolSelection',
} as const

export const IndexPaths = {
  config: '/index/config',
  dictData: '/index/dictData',
  decorate: '/index/decorate',
  policy: '/index/policy',
  sendSms: '/index/sendSms',
  categoryTree: '/index/list/tree',
  customTools: '/index/customTools',
} as const

export const ProjectPaths = {
  submitProjectList: '/project/submitProjectList',
  del: '/project/del',
  encryption: '/project/encryption',
  cancelShare: '/project/cancelShare',
  upload: '/project/upload',
  uploadAdd: '/project/uploadAdd',
  aiSuggest: '/project/getAiSuggest',
} as const

export const ApplyPaths = {
  myCompanyList: '/apply/myCompanyList',
  myCompanyProjectListApp: '/apply/myCompanyProjectListApp',
  add: '/apply/add',
  edit: '/apply/edit',
  companyDetail: '/apply/companyDetail',
  myCompany: '/apply/myCompany',
  companyUserList: '/apply/companyUserList',
  companyUserListById: '/apply/companyUserListById',
  authListMapVo: '/apply/authListMapVo',
  authList: '/apply/authList',
  userByRole: '/apply/userByRole',
  delUser: '/apply/delUser',
  updateUserRole: '/apply/updateUserRole',
} as const

export const TeamPaths = {
  list: '/team/list',
  myTeamList: '/team/myTeamList',
  myTeamListItem: '/team/myTeamListItem',
  userListByTeamId: '/team/userListByTeamId',
  userList: '/team/userList',
  edit: '/team/edit',
  maps: '/team/maps',
} as const

export const MemberApplyPaths = {
  apply: '/memberApply/apply',
} as const

export const ToolPaths = {
  sms: '/tool/sms',
  sendMailbox: '/tool/sendMailbox',
} as const

export const UploadPaths = {
  image: '/upload/image',
} as const

export const NoticePaths = {
  likeList: '/notice/likeList',
  read: '/notice/read',
  clear: '/notice/clear',
  add: '/notice/add',
  unreadCount: '/notice/unreadCount',
  // The back office's 消息管理 (company side) and 平台公告 (operators).
  manageList: '/notice/manage/list',
  withdraw: '/notice/manage/withdraw',
  platformList: '/notice/platform/list',
  platformAdd: '/notice/platform/add',
  platformWithdraw: '/notice/platform/withdraw',
  /** GET reads a company's daily reminder, POST sets it. */
  reminder: '/notice/reminder',
  reminderRuns: '/notice/reminder/runs',
} as const

export const StatisticsPaths = {
  calendarItemData: '/statistics/calendarItemData',
  calendarItemDataList: '/statistics/calendarItemDataList',
  getCorporateUserData: '/statistics/getCorporateUserData',
  userItemDataList: '/statistics/userItemDataList',
  myUserStatisticsInfo: '/statistics/myUserStatisticsInfo',
  personalProjectDataInTheCompany: '/statistics/personalProjectDataInTheCompany',
  personalItemData: '/statistics/personalItemData',
  companyItemDataList: '/statistics/companyItemDataList',
  companyTeamDataList: '/statistics/companyTeamDataList',
  statisticsProject: '/statistics/statisticsProject',
  statisticsTeam: '/statistics/statisticsTeam',
  /** The ledgers as .xlsx files, with the ledgers' own filters. */
  statisticsProjectExport: '/statistics/statisticsProjectExport',
  statisticsTeamExport: '/statistics/statisticsTeamExport',
  myUserStatisticsInfoExport: '/statistics/myUserStatisticsInfoExport',
} as const

export const MemberGradePaths = {
  grade: '/memberGrade/grade',
  submit: '/memberGrade/submit',
  myOrderList: '/memberGrade/myOrderList',
  queryMemberInvoice: '/memberGrade/queryMemberInvoice',
  addMemberInvoice: '/memberGrade/addMemberInvoice',
} as const

export const PayPaths = {
  alipay: '/pay/alipay',
  wxPay: '/pay/wxPay',
  /** Where the providers post their payment notifications (KOLVANE_PAY_*_NOTIFY_URL points here). */
  notifyAlipay: '/pay/notify/alipay',
  notifyWxpay: '/pay/notify/wxpay',
} as const

/** The simulation of a provider's cashier (KOLVANE_PAY_MODE=simulate), served at the root. */
export const PaySimulationPaths = {
  page: '/pay/simulate',
  confirm: '/pay/simulate/confirm',
} as const

export const StampPaths = {
  list: '/stamp/list',
  add: '/stamp/add',
  edit: '/stamp/edit',
  del: '/stamp/del',
} as const

export const FeedbackPaths = {
  add: '/feedback/add',
} as const

/** The web back office, served at /admin/: its own sign-in, the company side and the platform side. */
export const AdminPaths = {
  accountLogin: '/admin/login/account',
  mobileLogin: '/admin/login/mobile',
  logout: '/admin/logout',
  me: '/admin/me',
  companyInfo: '/admin/company/info',
  roleList: '/admin/role/list',
  roleAdd: '/admin/role/add',
  roleEdit: '/admin/role/edit',
  roleDel: '/admin/role/del',
  roleMove: '/admin/role/move',
  memberList: '/admin/member/list',
  memberRole: '/admin/member/role',
  memberRemove: '/admin/member/remove',
  handoverCode: '/admin/handover/code',
  handover: '/admin/handover/confirm',
  joinList: '/admin/join/list',
  joinAccept: '/admin/join/accept',
  joinReject: '/admin/join/reject',
  joinCancel: '/admin/join/cancel',
  teamList: '/admin/team/list',
  teamDetail: '/admin/team/detail',
  teamAdd: '/admin/team/add',
  teamEdit: '/admin/team/edit',
  teamDel: '/admin/team/del',
  projectList: '/admin/project/list',
  projectAdd: '/admin/project/add',
  projectEdit: '/admin/project/edit',
  projectEnd: '/admin/project/end',
  documentFilters: '/admin/document/filters',
  documentList: '/admin/document/list',
  documentDel: '/admin/document/del',
  documentCancelShare: '/admin/document/cancelShare',
  documentExport: '/admin/document/export',
  auditList: '/admin/audit/list',
  platformApplicationList: '/admin/platform/application/list',
  platformApplicationApprove: '/admin/platform/application/approve',
  platformApplicationReject: '/admin/platform/application/reject',
  platformCompanyList: '/admin/platform/company/list',
  platformCompanyEnabled: '/admin/platform/company/enabled',
  platformUserList: '/admin/platform/user/list',
  platformUserEnabled: '/admin/platform/user/enabled',
  platformAuditList: '/admin/platform/audit/list',
  // Membership: the company's own orders (read-only), and the platform's grades, orders and invoices.
  orderList: '/admin/order/list',
  platformGradeList: '/admin/platform/grade/list',
  platformGradeSave: '/admin/platform/grade/save',
  platformGradeMove: '/admin/platform/grade/move',
  platformGradeEnabled: '/admin/platform/grade/enabled',
  platformOrderList: '/admin/platform/order/list',
  platformOrderConfirm: '/admin/platform/order/confirm',
  platformOrderReject: '/admin/platform/order/reject',
  platformInvoiceList: '/admin/platform/invoice/list',
  /** Multipart: the invoice's PDF as "file" and the request's `id`. */
  platformInvoiceIssue: '/admin/platform/invoice/issue',
} as const

/** The server's own state, for a load balancer. */
export const HealthPaths = {
  health: '/health',
} as const

/** Where the REST paths above are served. */
export const API_PREFIX = '/api'

/** The description of the paths above, under /api: the OpenAPI document and its reference page. */
export const ApiReferencePaths = {
  openapi: '/openapi.json',
  page: '/docs',
} as const

/** The document service's pages, served at the root (not under /api): the form and the file upload. */
export const DocumentServicePaths = {
  form: '/user/index',
  upload: '/user/upload',
  /** Sends the saves kept on the phone, in a frame the app hides, and tells the app what went. */
  outbox: '/user/outbox',
} as const
