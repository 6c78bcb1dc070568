import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { DecoratePageId, type ThemeRecord } from '@kolvane/contract'
import { getDecorate } from '@/api/index'
import { getBridge } from '@/platform'
import { THEME_KEY } from '@/utils/storage-keys'
import { readKept } from './kept'

/** Style text that defines the theme's custom properties; members the theme leaves empty are left out. */
export function themeVars(theme: Partial<ThemeRecord>): string {
  const properties: [string, string | undefined][] = [
    ['--theme-color', theme.main_color],
    ['--theme-light-color', theme.undeep_color],
    ['--theme-dark-color', theme.deep_color],
    ['--theme-dosabled-color', theme.enabled_color],
  ]
  return properties
    .filter(([, value]) => value)
    .map(([name, value]) => `${name}:${value};`)
    .join('')
}

/** The colours the server decorates (page 9); loaded once at start-up. */
export const useThemeStore = defineStore('theme', () => {
  const primaryColor = ref('')
  const deepColor = ref('')
  const undeepColor = ref('')
  const navColor = ref('#000000')
  const navBgColor = ref('#ffffff')
  const enabledColor = ref('')
  const vars = ref('')

  /** Loads the theme and keeps it; when the server fails, the kept one stands in and the call still fails. */
  async function getTheme() {
    let theme: Partial<ThemeRecord>
    try {
      theme = JSON.parse((await getDecorate(DecoratePageId.THEME)).pages) as Partial<ThemeRecord>
    } catch (error) {
      restore()
      throw error
    }
    apply(theme)
    getBridge().setStorage(THEME_KEY, JSON.stringify(theme))
  }

  /** Puts the theme kept from the last load in place; false when none was kept. */
  function restore(): boolean {
    const kept = readKept<Partial<ThemeRecord>>(THEME_KEY)
    if (kept) apply(kept)
    return Boolean(kept)
  }

  function apply(theme: Partial<ThemeRecord>) {
    primaryColor.value = theme.main_color ?? ''
    deepColor.value = theme.deep_color ?? ''
    undeepColor.value = theme.undeep_color ?? ''
    navColor.value = theme.topTextColor === 'white' ? '#ffffff' : '#000000'
    navBgColor.value = theme.navigationBarColor || theme.main_color || navBgColor.value
    vars.value = themeVars(theme)
  }

  function setTheme(color: string) {
    primaryColor.value = color
  }

  return { primaryColor, deepColor, undeepColor, navColor, navBgColor, enabledColor, vars, getTheme, setTheme, restore }
})

/** What every page reads of the theme. `pageStyle` goes on the page root as its style. */
export function useTheme() {
  const theme = useThemeStore()
  return {
    pageStyle: computed(() => theme.vars),
    navColor: computed(() => theme.navColor),
    navBgColor: computed(() => theme.navBgColor),
    primaryColor: computed(() => theme.primaryColor),
  }
}
