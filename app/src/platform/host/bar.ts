import { shallowRef } from 'vue'
import type { BarLook } from '../types'
import type { BarColors, PageRecord } from './page'
import { topPage } from './stack'
import { usePageRecord } from './lifecycle'

const WHITE = '#FFFFFF'
const BLACK = '#000000'
const BLUE = '#407AFF'

const LOOKS: Record<Exclude<BarLook, 'own'>, BarColors> = {
  default: { frontColor: BLACK, backgroundColor: WHITE },
  blue: { frontColor: WHITE, backgroundColor: BLUE },
  blueDark: { frontColor: BLACK, backgroundColor: BLUE },
  black: { frontColor: WHITE, backgroundColor: BLACK },
}

/** The theme's bar colours, once the app has set them. */
const themeColors = shallowRef<BarColors | null>(null)

export function setThemeBarColors(colors: BarColors): void {
  themeColors.value = { ...colors }
}

/** A page's own colours win over the theme, the theme over the entry's look. */
export function barColorsOf(page: PageRecord): BarColors {
  const look = page.entry?.bar
  return page.barColors.value ?? themeColors.value ?? LOOKS[look && look !== 'own' ? look : 'default']
}

function titleSetter(page: () => PageRecord | undefined) {
  return (title: string) => {
    const target = page()
    if (target) target.title.value = title
  }
}

function colorSetter(page: () => PageRecord | undefined) {
  return (colors: BarColors) => {
    const target = page()
    if (target) target.barColors.value = { ...colors }
  }
}

/** Sets the title of the page on top. */
export const setNavigationBarTitle = titleSetter(topPage)
/** Sets the bar colours of the page on top. */
export const setNavigationBarColor = colorSetter(topPage)

/** Both setters bound to the calling page, whether or not it is on top when they run. */
export function usePageBar() {
  const page = usePageRecord()
  const own = () => page ?? topPage()
  return { setNavigationBarTitle: titleSetter(own), setNavigationBarColor: colorSetter(own) }
}

/** Scrolls the page on top. */
export function pageScrollTo(top: number): void {
  topPage()?.scrollTo(top)
}
