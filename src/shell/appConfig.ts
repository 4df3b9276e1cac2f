import { inject, type InjectionKey } from 'vue'
import { AppConfig } from './config'

export type AppConfigRecord = typeof AppConfig

export const APP_CONFIG: InjectionKey<AppConfigRecord> = Symbol('AppConfig')

/** The fixed configuration, as the root provides it; the record itself outside a component tree. */
export function useAppConfig(): AppConfigRecord {
  return inject(APP_CONFIG, AppConfig)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** `AppConfig`, for templates */
    $config: AppConfigRecord
  }
}
