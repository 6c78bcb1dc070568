/*
 * Opens each listed page while the endpoints of its first load are refused, and expects the
 * failure notice with its retry button. The server then answers properly, and the page must
 * recover through either way of retrying. Every row of `pages` therefore runs twice, once per
 * entry of `retries`. At the end another online event checks that a page, once loaded, no longer
 * repeats its first load.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode, type Envelope } from '@kolvane/contract'
import { fail, ok, usePageTest } from '@/testing'

const { useUserStore } = await import('@/stores/user')

const { mountPage, serve } = usePageTest()

/**
 * The ids of these fixtures match the addresses below: company 1 for `companyId=1`, member and
 * user 3 for `userId=3`.
 */
const company = { id: 1, name: '远山监理', sn: 'CO1', nickname: '王总', mobile: '13800000001' }
const companies = { '/apply/myCompanyList': ok([company]) }
const member = { '/apply/companyUserListById': ok([{ userId: 3, nickname: '李工', sn: 'U3' }]) }
const counts = { '/statistics/personalItemData': ok({ list: [], name: '李工', projectName: '一号楼', teamName: '' }) }
const user = {
  '/user/info': ok({ id: 3, sn: 'U3', nickname: '李工', username: 'ligong', avatar: '', mobile: '', userCompany: [] }),
}

/**
 * Answers keyed by endpoint path. Such maps are spread together, and a later entry replaces an
 * earlier one with the same path.
 */
type Routes = Record<string, Envelope>

/**
 * Pages by what they load on open: the address, the endpoints whose failure fails the first load, and
 * every answer the page needs to show its data (a page's later lists may still be empty).
 */
const pages: [target: string, failing: string[], answers: Routes][] = [
  // Pages built on the company selector: its list is their first load.
  ...[
    '/pages/user/personal_project_data',
    '/pages/calendar_member/company_data',
    '/pages/company_member/index',
    '/packageA/pages/invite_company/invite_company',
    '/packageA/pages/company_team_data/company_team_data',
    '/packageA/pages/company_user/company_user',
    '/packageA/pages/post_new_message/post_new_message',
    '/packageA/pages/company_team_list/company_team_list',
    '/packageA/pages/company_data/company_data',
  ].map((target): [string, string[], Routes] => [target, ['/apply/myCompanyList'], companies]),
  ['/pages/stamp/stamp', ['/apply/myCompanyList'], { ...companies, '/stamp/list': ok([]) }],
  ['/packageA/pages/jurisdiction/framework', ['/apply/myCompanyList'], { ...companies, '/apply/authList': ok([]) }],
  ['/pages/calendar_member/index', ['/apply/myCompanyList'], { ...companies, ...member }],
  // What those pages load once the company is known.
  ['/pages/stamp/stamp?companyId=1', ['/stamp/list'], { ...companies, '/stamp/list': ok([]) }],
  ['/packageA/pages/jurisdiction/framework', ['/apply/authList'], { ...companies, '/apply/authList': ok([]) }],
  ['/pages/calendar_member/index', ['/apply/companyUserListById'], { ...companies, ...member }],
  ['/pages/calendar_member/calendar_member_data', ['/apply/companyUserListById'], { ...companies, ...member }],
  [
    '/packageA/pages/user_member_data/user_member_data?userId=3',
    ['/statistics/personalProjectDataInTheCompany'],
    { ...companies, ...member, '/statistics/personalProjectDataInTheCompany': ok([]) },
  ],
  ...[
    '/packageA/pages/personal_item_data/personal_item_data?userId=3',
    '/packageA/pages/company_word/company_word?projectId=4',
    '/packageA/pages/company_word/company_wordtwo?teamId=5',
  ].map((target): [string, string[], Routes] => [target, ['/statistics/personalItemData'], { ...companies, ...counts }]),
  // Pages that load their own record.
  [
    '/pages/my_company/my_company?id=1',
    ['/apply/myCompany'],
    { '/apply/myCompany': ok([{ ...company, userCount: 2, teamCount: 1, isOpen: 1, expireTime: '' }]) },
  ],
  ['/pages/search/search', ['/apply/myCompanyList'], companies],
  ['/pages/register/register', ['/index/dictData'], { '/index/dictData': ok([{ name: '施工员', value: '1' }]) }],
  ...['/pages/user/user', '/pages/perfect/perfect', '/packageA/pages/user_set/user_set'].map(
    (target): [string, string[], Routes] => [target, ['/user/info'], { ...user, '/index/dictData': ok([]) }],
  ),
  ['/pages/reg_company/reg_company_amend?companyId=1', ['/apply/companyDetail'], { '/apply/companyDetail': ok(company) }],
  [
    '/pages/payment_renewal/payment_renewal?companyId=1',
    ['/apply/companyDetail', '/memberGrade/grade'],
    { '/apply/companyDetail': ok(company), '/memberGrade/grade': ok([]) },
  ],
  [
    '/packageA/pages/invoice/invoice?orderId=5',
    ['/memberGrade/queryMemberInvoice'],
    { '/memberGrade/queryMemberInvoice': ok({ name: '远山监理', taxNumber: '', unitAddress: '', phone: '', accountBank: '' }) },
  ],
  [
    '/packageA/pages/jurisdiction/details?roleId=2&companyId=1&name=admin',
    ['/apply/userByRole'],
    { '/apply/authListMapVo': ok([]), '/apply/userByRole': ok([]) },
  ],
  [
    '/packageA/pages/message_details/message_details?id=9',
    ['/notice/read'],
    { '/notice/read': ok({ id: 9, title: '停水通知', content: '明日停水', createTime: '2026-12-01 09:00' }) },
  ],
  ['/packageA/pages/upload_file/upload_file', ['/apply/myCompanyProjectListApp'], { '/apply/myCompanyProjectListApp': ok([]) }],
  [
    '/packageA/pages/custom_tools/custom_tools',
    ['/index/customTools'],
    { '/index/customTools': ok([{ id: 1, name: '旁站记录' }]), '/user/toolSelection': ok({ chooser: 1, ids: [] }) },
  ],
]

/**
 * Both ways must end in the same `reload`. The second ignores the mounted page and fires on
 * window, where useFirstLoad listens only while its load has failed.
 */
const retries: [string, (host: VueWrapper) => Promise<unknown> | void][] = [
  ['a tap on "重新加载"', (host) => host.find('.load-failed button').trigger('click')],
  ['the browser coming back online', () => void window.dispatchEvent(new Event('online'))],
]

describe('a page whose first load fails', () => {
  // A server that never answers is tried again by the client over seconds; a refusal fails the same way at once.
  const down = fail(ResultCode.SYSTEM_ERROR, '系统错误')

  // An address may stand in several rows with different failing endpoints. The stamp page, for
  // one, is tested with its company list refused and again with only '/stamp/list' refused.
  describe.each(pages)('%s', (target, failing, answers) => {
    it.each(retries)('says so with "重新加载" and loads again on %s', async (_retry, retry) => {
      // useFirstLoad warns on every failed load; here that is expected and would only fill the
      // test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // Comes before the mount, because the page sends its requests as soon as it opens.
      useUserStore().login('t-1')
      // The refusals are spread last, so they replace the good answers for the same paths while
      // the rest still succeed. For the payment renewal page both '/apply/companyDetail' and
      // '/memberGrade/grade' are refused.
      serve({ ...answers, ...Object.fromEntries(failing.map((path) => [path, down])) })
      const host = await mountPage(target)
      expect(host.find('.load-failed').text()).toContain('加载失败，请检查网络后重试')
      expect(host.find('.load-failed button').text()).toBe('重新加载')

      // A new fake server with its own call log, so its paths show only what was asked from the
      // retry onwards, not the refused requests.
      const server = serve(answers)
      await retry(host)
      // The online handler starts `reload` without handing back its promise, so awaiting the retry
      // alone would check the page too early.
      await flushPromises()
      expect(host.find('.load-failed').exists()).toBe(false)
      // Each refused endpoint must have been asked again. Further requests and their order do not
      // matter, since some pages go on to load more.
      expect(server.paths()).toEqual(expect.arrayContaining(failing))

      // Loaded, the first load is done: coming online again does not ask for it (lists retry on their own).
      const firstLoads = () => server.paths().filter((path) => failing.includes(path)).length
      // Taken as a baseline and not as a fixed number, because rows differ in how many endpoints
      // they count: two for payment renewal, one for most others.
      const asked = firstLoads()
      // After the successful load `reload` has removed its listener, so this event must not reach
      // it. A listener left behind would raise the count above the baseline.
      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(firstLoads()).toBe(asked)
    })
  })
})
