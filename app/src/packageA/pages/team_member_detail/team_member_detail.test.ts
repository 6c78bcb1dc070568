/*
 * Mounts the team member page against a fake server, then checks both what it draws and which
 * requests it sent. `serve` has to run before `mountPage`, because it creates the `server` that
 * answers the page and whose call log `sent` reads. `host` holds the mounted page for `header` and
 * `rows`, while the dialog and the picker's items are looked up in the whole `document`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { OwnTeamItem, TeamMember } from '@kolvane/contract'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/team_member_detail/team_member_detail'
const teams: OwnTeamItem[] = [
  { id: 3, name: '一标段监理组', userName: '王总', companyName: '江城监理', companyId: 1 },
  { id: 8, name: '二标段监理组', userName: '赵工', companyName: '河口建设', companyId: 2 },
]
/**
 * The id is padded to four digits, so member 12 gets the mobile 13900000012. By default the team's
 * head is user 11.
 */
const member = (userId: number, nickname: string, teamAdminId = 11): TeamMember => ({
  userId,
  nickname,
  avatar: '',
  roleName: '监理员',
  mobile: `1390000${String(userId).padStart(4, '0')}`,
  teamAdminId,
})
/**
 * This member's `userId` equals its `teamAdminId`, which is what makes it the head.
 */
const head = member(11, '王总')
const others = [member(12, '李工'), member(13, '周工')]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

function serve(members: TeamMember[] = [head, ...others], count = members.length) {
  server = fakeServer({
    '/team/myTeamListItem': ok(teams),
    '/team/userListByTeamId': (call) => {
      // Query values arrive as text, hence the conversion. Pages are cut at 10: of 12 members,
      // page 1 holds the first ten and page 2 the remaining two, while `count` stays 12 on both.
      const pageNo = Number(call.query.pageNo)
      return ok({ lists: members.slice((pageNo - 1) * 10, pageNo * 10), count, extend: {}, pageNo, pageSize: 10 })
    },
    '/apply/delUser': ok(null),
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
// A cell without a value draws no value element.
const header = () =>
  host
    .findAll('.team-members__team .van-cell')
    .map((cell) => (cell.find('.van-cell__value').exists() ? cell.find('.van-cell__value').text() : ''))
const rows = () => host.findAll('.member-row')
const nameOf = (row: ReturnType<typeof rows>[number]) => row.find('.member-row__nickname').text()

async function press(button: 'confirm' | 'cancel') {
  const selector = `.van-dialog__${button}`
  // The dialog appears some time after the tap, so its button is polled for rather than read once.
  await expect.poll(() => document.querySelector(selector)).not.toBeNull()
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

// `press` searches the whole document, so a dialog left open by one test could be found by the
// next.
afterEach(() => closeDialog())

describe('the team and its members', () => {
  it('shows the team of the query and its members, the head without "移除"', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1&id=3`)
    expect(header()).toEqual(['一标段监理组', '王总', '江城监理'])
    expect(sent('/team/userListByTeamId').map((call) => call.query)).toEqual([
      { companyId: '1', id: '3', name: '', pageNo: '1', pageSize: '10' },
    ])
    expect(rows().map((row) => [nameOf(row), row.find('.van-button').exists()])).toEqual([
      ['王总', false],
      ['李工', true],
      ['周工', true],
    ])
    expect(rows()[1].text()).toContain('电话: 13900000012')
  })

  it("lists the members of a team that is not among the user's own, with empty header rows", async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=5&id=99`)
    // Team 99 is missing from `teams`, so the page has no entry to fill the header from; the
    // member request still goes out with the ids of the query.
    expect(header()).toEqual(['', '', ''])
    expect(sent('/team/userListByTeamId')[0].query).toMatchObject({ companyId: '5', id: '99' })
    expect(rows()).toHaveLength(3)
  })

  it('asks for the next page when the page is scrolled to its end, while the server has more', async () => {
    // The head plus 11 more makes 12 members: one full page and a second one of two rows.
    const many = [head, ...Array.from({ length: 11 }, (_, index) => member(20 + index, `成员${index}`))]
    serve(many)
    host = await mountPage(`${PAGE}?companyId=1&id=3`)
    expect(rows()).toHaveLength(10)
    const body = host.find('.kv-frame__body')
    // The sizes are set by hand so that the position 400 plus the visible 600 reaches the full
    // 1000, which is the end of the page.
    Object.defineProperty(body.element, 'scrollHeight', { value: 1000 })
    Object.defineProperty(body.element, 'clientHeight', { value: 600 })
    body.element.scrollTop = 400
    await body.trigger('scroll')
    await flushPromises()
    expect(sent('/team/userListByTeamId').map((call) => call.query.pageNo)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(12)
  })

  it('searches the members by the typed name', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1&id=3`)
    await host.find('.van-search input').setValue('李')
    // Key code 13 is Enter. The two names expected below also show that typing by itself sends no
    // request.
    await host.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(sent('/team/userListByTeamId').map((call) => call.query.name)).toEqual(['', '李'])
  })
})

describe('"移除"', () => {
  // The last column counts member requests: the first load, plus the reload that follows a
  // confirmed removal. The removal's ids are numbers because they are read from a body, not from
  // query text.
  it.each([
    ['confirmed: removes the member by `id` and reloads', 'confirm' as const, [{ companyId: 1, id: 12 }], 2],
    ['cancelled: does nothing', 'cancel' as const, [], 1],
  ])('%s', async (_case, button, removals, loads) => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1&id=3`)
    // Row 1 is user 12; row 0 is the head and has no button to tap.
    await rows()[1].find('.van-button').trigger('click')
    await expect.poll(() => document.querySelector('.van-dialog__message')?.textContent).toBe('确认要删除此成员吗？')
    await press(button)
    expect(sent('/apply/delUser').map((call) => call.body)).toEqual(removals)
    expect(sent('/team/userListByTeamId')).toHaveLength(loads)
  })
})

describe('the team picker', () => {
  it('switches to the picked team and its company, and reloads the members', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1&id=3`)
    await host.find('.team-members__team .van-cell').trigger('click')
    await flushPromises()
    const picker = document.querySelector('.van-picker')!
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)).toEqual([
      '一标段监理组',
      '二标段监理组',
    ])
    ;(picker.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    await flushPromises()
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(header()).toEqual(['二标段监理组', '赵工', '河口建设'])
    // Both ids must change together: team 8 belongs to company 2, so keeping company 1 would ask
    // for a mismatched pair.
    expect(sent('/team/userListByTeamId').at(-1)!.query).toMatchObject({ companyId: '2', id: '8' })
  })
})
