import type { Component } from 'vue'

/** Flags the navigation guard and the share behaviour read; absent means false. */
export interface RouteMeta {
  white?: boolean
  auth?: boolean
  share?: boolean
  isTab?: boolean
}

/**
 * How the navigation bar looks before the page applies the theme.
 * own: the page draws its own bar; blue: #407AFF with white title; blueDark: #407AFF with black title;
 * black: #000000 with white title; default: #FFFFFF with black title.
 */
export type BarLook = 'own' | 'blue' | 'blueDark' | 'black' | 'default'

export type PackageName = 'main' | 'packageA'

export interface PageEntry {
  /** Route path without the leading "/", e.g. "pages/index/index". */
  path: string
  package: PackageName
  title: string
  bar: BarLook
  meta: RouteMeta
  /** Other paths (with "/") that open this page; the home page answers to "/". */
  alias?: string[]
  component: () => Promise<{ default: Component } | Component>
}

export interface Route {
  /** "/pages/x/y" */
  path: string
  query: Record<string, string>
  /** path plus "?k=v&..." when there is a query */
  fullPath: string
  meta: RouteMeta
  /** Set while guards look at the target a guard redirected to: the navigation's original target. */
  redirectedFrom?: Route
}

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'back' | 'switchTab'

/** Returns a path to send the navigation there instead, or nothing to let it go on. */
export type NavigationGuard = (to: Route, from: Route | null) => string | void | undefined

export interface PageInstance {
  /** Route path without the leading "/". */
  route: string
  /** With "/" and query. */
  fullPath: string
  query: Record<string, string>
}

/** What a shared page hands to the host. */
export interface ShareRecord {
  title: string
  /** Route path with its query. */
  path: string
  imageUrl: string
}

/** How a navigation treats the pages already open. */
export type NavigationManner = 'open' | 'replace' | 'relaunch' | 'switchTab'

/**
 * A server-configured link to a page (service items, tab entries). `path` is a route path with "/";
 * `query`, when given, is added to it.
 */
export interface LinkRecord {
  path?: string
  query?: Record<string, string | number>
}
