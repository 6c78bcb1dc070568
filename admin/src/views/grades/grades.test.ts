/*
 * Mounts the grade page as an operator and checks editing, moving and disabling against a faked
 * API. A shared `mount` registers two grades and waits until they are rendered, so a case can
 * click straight away. Buttons come back in document order, which lets an index choose the row: 0
 * for 一年会员, 1 for 两年会员.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminMe, type PlatformGrade } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

const operator: AdminMe = { ...owner, operator: true }
/**
 * Quantity, price and sort follow from the id: grade 2 runs 2 年 and costs 300 * 2 = 600, while the
 * average price stays 300.
 */
const grade = (id: number, name: string, enabled = true): PlatformGrade => ({
  id,
  name,
  quantity: id,
  unit: '年',
  price: 300 * id,
  avgPrice: 300,
  sort: id,
  enabled,
  createdAt: '2026-12-01 09:00:00',
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const button = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text)

async function mount() {
  const api = fakeApi({
    ...meOf(operator),
    [AdminPaths.platformGradeList]: [grade(1, '一年会员'), grade(2, '两年会员')],
    // Lays the posted fields over a blank grade 3, so an id in the body wins: saving grade 2
    // answers with id 2.
    [AdminPaths.platformGradeSave]: (call: { body: unknown }) => ({ ...grade(3, ''), ...(call.body as object) }),
    [AdminPaths.platformGradeMove]: null,
    [AdminPaths.platformGradeEnabled]: null,
  })
  const view = await mountAt('/platform/grades')
  await vi.waitFor(() => expect(view.wrapper.text()).toContain('两年会员'))
  return { api, ...view }
}

describe('会员等级', () => {
  it('edits a grade with its id and the values shown, then lists again', async () => {
    const { api } = await mount()
    button('编辑')[1].click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-dialog input[placeholder="如：一年会员"]')).not.toBeNull())
    const dialog = document.body.querySelector('.el-dialog')!
    const name = dialog.querySelector<HTMLInputElement>('input[placeholder="如：一年会员"]')!
    expect(name.value).toBe('两年会员')
    name.value = '两年会员（优惠）'
    // Setting `value` from script fires no event; without this one the form would keep the old
    // name.
    name.dispatchEvent(new Event('input'))
    button('保存', dialog)[0].click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformGradeSave)).toHaveLength(1))
    // `sort`, `enabled` and `createdAt` are left out on purpose of the expected body: `toEqual`
    // fails if the page sends their values along.
    expect(api.callsTo(AdminPaths.platformGradeSave)[0].body).toEqual({
      id: 2,
      name: '两年会员（优惠）',
      quantity: 2,
      unit: '年',
      price: 600,
      avgPrice: 300,
    })
    // Mounting made the first list call, so a second one proves the reload.
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformGradeList)).toHaveLength(2))
  })

  it('moves a grade, and offers no move past either end', async () => {
    const { api } = await mount()
    expect(button('上移')[0].disabled).toBe(true)
    expect(button('下移')[1].disabled).toBe(true)
    button('上移')[1].click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformGradeMove)).toHaveLength(1))
    expect(api.callsTo(AdminPaths.platformGradeMove)[0].body).toEqual({ id: 2, direction: 'up' })
  })

  it('disables a grade only after the question', async () => {
    const { api } = await mount()
    button('停用')[0].click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    expect(api.callsTo(AdminPaths.platformGradeEnabled)).toHaveLength(0)
    // The table rows have 停用 buttons as well, hence the search inside the box.
    button('停用', document.body.querySelector('.el-message-box__btns')!)[0].click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformGradeEnabled)).toHaveLength(1))
    expect(api.callsTo(AdminPaths.platformGradeEnabled)[0].body).toEqual({ id: 1, enabled: false })
  })
})
