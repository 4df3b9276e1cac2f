import { defineStore } from 'pinia'
import { UserApi } from '@/service/user'
import { OrgApi } from '@/service/org'
import type { DeviceInfo, OrgRecord, OrgTreeNode, UserRecord } from '@/service/records'
import { catalog, LANGUAGE_CODES, type Language } from './i18n'
import { getCookie, loadLocal, loadToken, saveLocal, saveToken, writeCookie } from './storage'
import { platform } from '@/platform'
import { toast } from './notify'

export type MapType = 'baidu' | 'amap' | 'qq' | 'google' | 'map'
const MAP_TYPES: readonly string[] = ['baidu', 'amap', 'qq', 'google', 'map']

function platformLanguageTag(): string {
  try {
    return platform().device.languageTag() || ''
  } catch {
    return ''
  }
}

/**
 * Initial display language: the cookie, else the first catalogue code found in the platform tag,
 * else English. A cookie that names no catalogue language is ignored, since nothing could show it.
 */
export function pickLanguage(platformTag: string = platformLanguageTag()): Language {
  const cookie = getCookie('language') as Language | undefined
  if (cookie && LANGUAGE_CODES.includes(cookie)) return cookie
  const tag = platformTag.toLowerCase()
  return LANGUAGE_CODES.find((code) => tag.includes(code)) ?? 'en'
}

/** The stored selected device; an entry that is not a JSON record counts as none and is removed. */
function loadDeviceInfo(): DeviceInfo | '' {
  const value = loadLocal<unknown>('deviceInfo', 'json')
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as DeviceInfo
  if (loadLocal('deviceInfo') !== '') saveLocal('deviceInfo', null)
  return ''
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userName: '',
    userId: 0,
    userAccount: '',
    userType: '',
    orgNo: '',
    orgName: '',
    orgType: '',
    token: (loadToken() || '') as string,
    orgTree: [] as OrgTreeNode[],
    org: {} as OrgRecord,
    /** an administrator reset the password: nothing else opens until the owner has chosen one */
    mustChangePassword: false,
  }),
  actions: {
    setUserName(v: string) {
      this.userName = v
    },
    setUserId(v: number) {
      this.userId = v
    },
    setUserAccount(v: string) {
      this.userAccount = v
    },
    setUserType(v: string) {
      this.userType = v
    },
    setOrgNo(v: string) {
      this.orgNo = v
    },
    setOrgName(v: string) {
      this.orgName = v
    },
    setOrgType(v: string) {
      this.orgType = v
    },
    setOrgTree(v: OrgTreeNode[]) {
      this.orgTree = v
    },
    setOrg(v: OrgRecord) {
      this.org = v
    },
    setMustChangePassword(v: boolean) {
      this.mustChangePassword = v
    },
    setToken(v: string) {
      this.token = v
      saveToken(v)
    },

    /** Fills the account from a user record and fetches its customer tree in the background. */
    commitUser(record: UserRecord) {
      const org = record.org ?? {}
      this.setUserName(record.userName ?? '')
      this.setUserId(Number(record.id) || 0)
      this.setUserAccount(record.loginAccount ?? '')
      this.setUserType(record.userType ?? '')
      this.setOrgNo(org.orgNo ?? '')
      this.setOrgType(org.orgType ?? '')
      this.setOrgName(org.OrgName ?? '')
      this.setOrg(org)
      this.setMustChangePassword(record.mustChangePassword === true)
      if (record.orgNo) {
        OrgApi.getTree(record.orgNo).then(
          (res) => this.setOrgTree(res.data),
          () => undefined, // the tree stays empty
        )
      }
    },

    async Login({ userName, password, regId }: { userName: string; password: string; regId: string }) {
      const res = await UserApi.login(userName.trim(), password, regId)
      const record = accountOf(res.data)
      this.commitUser(record)
      return record
    },

    async LogOut() {
      await UserApi.logout(loadLocal('RegId'))
      this.setToken('')
      this.setMustChangePassword(false)
    },

    async getUserInfo() {
      const res = await UserApi.getByToken()
      const record = accountOf(res.data)
      this.commitUser(record)
      return record
    },
  },
})

/** An account record needs its id: without one the account would never count as loaded. */
function isUserRecord(record: UserRecord | null): record is UserRecord {
  return record !== null && Number(record.id) > 0
}

/**
 * The account of an accepted answer. The HTTP service says nothing about an answer whose code passes
 * but whose data is no account, so the user is told here instead of a login that silently does nothing.
 */
function accountOf(record: UserRecord | null): UserRecord {
  if (isUserRecord(record)) return record
  toast(useAppStore().language === 'zh' ? '服务器未返回账号信息，请稍后再试' : 'The server sent no account; please try again')
  throw new Error('no account record')
}

export const useAppStore = defineStore('app', {
  state: () => ({
    deviceInfo: loadDeviceInfo() as DeviceInfo | '',
    orgNo: '',
    deviceArray: [] as number[],
    mapType: ((m) => (m && MAP_TYPES.includes(m) ? m : 'baidu'))(getCookie('map_type')) as MapType,
    loading: false,
    /** the back end's time zone as its answers state it; "" until one has */
    serverZone: '',
  }),
  getters: {
    /** Device id of device-scoped requests; 0 when none is selected. */
    deviceId: (s): number => (s.deviceInfo && Number(s.deviceInfo.DeviceId)) || 0,
    /** the display language: the catalogue's */
    language: (): Language => catalog.locale.value,
  },
  actions: {
    /** Nothing (or "") clears the selection and removes the stored entry. */
    setDeviceInfo(record: DeviceInfo | '' | null | undefined) {
      saveLocal('deviceInfo', record || null, 'json')
      this.deviceInfo = record || ''
    },
    setAppOrg(v: string) {
      this.orgNo = v
    },
    setDeviceArray(v: number[]) {
      this.deviceArray = v
    },
    setMapType(v: MapType) {
      this.mapType = v
      writeCookie('map_type', v, 9999)
    },
    setLanguage(v: Language) {
      catalog.setLocale(v)
      writeCookie('language', v)
    },
    setServerZone(v: string) {
      this.serverZone = v
    },
    setLoading(v: boolean) {
      this.loading = v
    },
  },
})
