/** The three platforms of the chooser, each opened on top of the current page. */
export const platforms = [
  { name: '监理方工程数据管理平台', path: '/pages/index/index' },
  { name: '施工方工程数据管理平台', path: '/pages/construction_party/construction_party' },
  { name: '建设方工程数据管理平台', path: '/pages/construction_contractor/construction_contractor' },
] as const

export const MESSAGES_PATH = '/packageA/pages/message_notification/message_notification'
