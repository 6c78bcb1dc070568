/*
 * Mounts the project page against a fake server and checks what it requests, what it shows and
 * where its taps lead. `open` puts the user into the store before mounting, since the heading and
 * both routes are built from that user. The fake endpoints then supply one company and twelve
 * projects, and the helpers scroll the page or read the top of its page stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, ProjectPage } from '@kolvane/contract'
import { getCurrentPages } from '@/platform'
import { useUserStore } from '@/stores/user'
import { ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage, serve } = usePageTest()

const PAGE = '/pages/user/personal_project_data'
const companies: CompanyEntry[] = [{ id: 3, name: '江城监理', sn: 'CO3', nickname: '王总', mobile: '13800000003' }]
/**
 * Twelve rows against a page size of ten make one full page and one short one; ids run from 100 to
 * 111.
 */
const projects = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, projectName: `工程${i + 1}`, teamName: '一队' }))

function pageOf(call: FakeCall): ProjectPage {
  const pageNo = Number(call.query.pageNo)
  // Page 2 slices from 10 to 20 and so yields the last two rows, while `count` stays 12 on both
  // pages.
  return { lists: projects.slice((pageNo - 1) * 10, pageNo * 10), count: projects.length, extend: {}, pageNo, pageSize: 10 }
}

async function open() {
  useUserStore().userInfo = { id: 5, sn: 'U0005', nickname: '陈工' }
  const server = serve({ '/apply/myCompanyList': ok(companies), '/statistics/userItemDataList': (call) => ok(pageOf(call)) })
  const host = await mountPage(PAGE)
  return { host, server }
}

async function scrollToBottom(host: VueWrapper) {
  const body = host.find('.kv-frame__body')
  // The sizes are set by hand because a simulated DOM does no layout; 1400 + 600 = 2000 is exactly
  // the bottom.
  Object.defineProperty(body.element, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(body.element, 'clientHeight', { value: 600, configurable: true })
  body.element.scrollTop = 1400
  await body.trigger('scroll')
  await flushPromises()
}

const top = () => getCurrentPages().at(-1)!.fullPath

describe('personal project data', () => {
  it("lists the user's projects of the chosen company by 10 and shows their count", async () => {
    const { host, server } = await open()
    const rows = () => host.findAll('.stat-row').map((row) => row.text())
    expect(rows()).toHaveLength(10)
    await scrollToBottom(host)
    expect(rows()).toHaveLength(12)
    expect(rows()[11]).toBe('工程12一队')
    // Exactly two requests may go out, and both carry company 3, which the test never picks
    // itself.
    expect(server.calls.filter((call) => call.path === '/statistics/userItemDataList').map((call) => call.query)).toEqual([
      { pageNo: '1', pageSize: '10', companyId: '3' },
      { pageNo: '2', pageSize: '10', companyId: '3' },
    ])
    expect(host.find('.personal-projects__count').text()).toBe('12')
    expect(host.find('.personal-projects__heading').text()).toBe('(陈工)项目列表')
  })

  it.each([
    [
      "the name row opens the user's ledger",
      '.personal-projects__name',
      '/packageA/pages/user_member_data/user_member_data?userId=5&companyId=3',
    ],
    [
      'a project opens its category counts',
      '.personal-projects__project',
      '/packageA/pages/personal_item_data/personal_item_data?userId=5&projectId=100&companyId=3',
    ],
  ])('%s', async (_, selector, target) => {
    const { host } = await open()
    // `find` takes the first match, hence projectId=100 in the second case.
    await host.find(selector).trigger('click')
    await flushPromises()
    expect(top()).toBe(target)
  })
})
