import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { AppConfig } from '@kolvane/contract'
import { getConfig as fetchConfig } from '@/api/index'
import { getBridge } from '@/platform'
import { CONFIG_KEY } from '@/utils/storage-keys'
import { readKept } from './kept'

/** The app configuration the server sends; empty until loaded. */
export const useAppStore = defineStore('app', () => {
  const config = ref<Partial<AppConfig>>({})

  const getWebsiteConfig = computed(() => config.value.website ?? {})
  const getLoginConfig = computed(() => config.value.login ?? {})
  const getTabbarConfig = computed(() => config.value.tabbar ?? [])
  const getStyleConfig = computed(() => config.value.style ?? {})
  const getH5Config = computed(() => config.value.h5 ?? {})

  /** Puts the configuration kept from the last load in place; false when none was kept. */
  function restore(): boolean {
    const kept = readKept<Partial<AppConfig>>(CONFIG_KEY)
    if (kept) config.value = kept
    return Boolean(kept)
  }

  /** Loads the configuration and keeps it; when the server fails, the kept one stands in and the call still fails. */
  async function getConfig() {
    try {
      config.value = (await fetchConfig()) ?? {}
    } catch (error) {
      restore()
      throw error
    }
    getBridge().setStorage(CONFIG_KEY, JSON.stringify(config.value))
  }

  /** Relative picture addresses are served from the configured domain. */
  function getImageUrl(url: string | undefined | null): string {
    if (!url) return ''
    if (url.startsWith('http')) return url
    return (config.value.domain ?? '') + url
  }

  return {
    config,
    getWebsiteConfig,
    getLoginConfig,
    getTabbarConfig,
    getStyleConfig,
    getH5Config,
    getConfig,
    restore,
    getImageUrl,
  }
})
