/*
 * Checks `visibleMenus` for several kinds of user by comparing the complete list of groups and
 * titles, so a menu that is missing, extra or out of order fails the case.
 */
import { describe, expect, it } from 'vitest'
import { visibleMenus } from './menus'

/**
 * Reduces each group to its title and its entries' titles, in the order given.
 */
const titles = (groups: ReturnType<typeof visibleMenus>) => groups.map((g) => [g.title, g.entries.map((e) => e.title)])

describe('the side menu', () => {
  it('shows a company administrator the menus of the permissions his role grants, and no platform side', () => {
    expect(titles(visibleMenus({ operator: false, permissions: ['team.manage', 'project.manage'] }))).toEqual([
      ['后台管理', ['团队管理', '项目管理']],
    ])
  })

  // Five permissions yield eight menus, because `member.manage` alone opens four: roles, members,
  // join requests and the audit log.
  it('shows the owner every company menu in order', () => {
    const all = visibleMenus({
      operator: false,
      permissions: ['company.edit', 'member.manage', 'team.manage', 'project.manage', 'document.manage'],
    })
    expect(titles(all)).toEqual([
      ['后台管理', ['公司信息', '公司权限构架及设置', '成员管理', '加入申请', '团队管理', '项目管理', '项目文档', '操作日志']],
    ])
  })

  // Platform entries look at the operator flag alone, so the single company permission has no
  // effect on them.
  it('adds the platform side for an operator, after the company side', () => {
    expect(titles(visibleMenus({ operator: true, permissions: ['document.manage'] }))).toEqual([
      ['后台管理', ['项目文档']],
      ['平台管理', ['公司注册审核', '公司列表', '用户列表', '会员等级', '订单管理', '发票管理', '平台公告', '操作日志']],
    ])
  })

  // No menu asks for `member.invite`, so both groups come out empty and are dropped.
  it('shows nothing to a plain member', () => {
    expect(visibleMenus({ operator: false, permissions: ['member.invite'] })).toEqual([])
  })

  it('shows 消息管理 to whoever may publish notices, as the server lets him list and withdraw them', () => {
    expect(titles(visibleMenus({ operator: false, permissions: ['member.invite', 'notice.publish'] }))).toEqual([
      ['后台管理', ['消息管理']],
    ])
  })
})
