import { shallowReactive } from 'vue'
import type { PageInstance } from '../types'
import type { PageRecord } from './page'

/** The live pages, bottom first. Only the router changes it. */
export const stack = shallowReactive<PageRecord[]>([])

export function topPage(): PageRecord | undefined {
  return stack[stack.length - 1]
}

function activateTop(): void {
  stack.forEach((page, index) => page.setActive(index === stack.length - 1))
}

export function pushPage(page: PageRecord): void {
  stack.push(page)
  activateTop()
}

/** Closes up to `count` pages from the top, always keeping the bottom one. */
export function popPages(count: number): void {
  for (let i = 0; i < count && stack.length > 1; i++) stack.pop()!.unload()
  activateTop()
}

export function replaceTop(page: PageRecord): void {
  stack.pop()?.unload()
  pushPage(page)
}

/** Closes every page (top first) and, when given, opens `page` alone. */
export function resetStack(page?: PageRecord): void {
  while (stack.length) stack.pop()!.unload()
  if (page) pushPage(page)
}

/** The open pages as pages read them: route without "/", bottom first. */
export function getCurrentPages(): PageInstance[] {
  return stack.map((page) => ({
    route: page.route.path.replace(/^\//, ''),
    fullPath: page.route.fullPath,
    query: { ...page.route.query },
  }))
}
