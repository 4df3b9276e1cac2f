import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLUGIN_GLOBALS } from '../src/platform/cordova'
import { selectPlugins } from './plugins'
import { PLATFORMS, appRelease, prepareApp, projectConfig, webAssetsDir, type NativePlatform } from './prepare'
import { iosUsageStrings, IOS_USAGE_TEXTS } from './usageTexts'

const keys = { JPUSH_APP_KEY: 'test-app-key', BAIDU_LOCATION_ANDROID_KEY: 'test-android-key', BAIDU_LOCATION_IOS_KEY: 'test-ios-key' }

/** Every key and release number set; any registry or network call fails at once instead of reaching out. */
const releaseEnv: NodeJS.ProcessEnv = {
  ...process.env,
  ...keys,
  APP_VERSION: '2.3.4',
  APP_BUILD: '57',
  npm_config_registry: 'http://127.0.0.1:9/',
  HTTPS_PROXY: 'http://127.0.0.1:9',
  HTTP_PROXY: 'http://127.0.0.1:9',
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(path.join(dir, f)).isFile())
}

/** The modules of a prepared cordova_plugins.js, as the bridge reads them at start. */
function pluginList(file: string): { pluginId: string; clobbers?: string[]; merges?: string[] }[] {
  let list: unknown
  const cordova = {
    define: (_name: string, factory: (require: unknown, exports: object, module: { exports: unknown }) => void) => {
      const module = { exports: {} as unknown }
      factory(() => undefined, {}, module)
      list = module.exports
    },
  }
  vm.runInNewContext(readFileSync(file, 'utf8'), { cordova })
  return list as ReturnType<typeof pluginList>
}

describe('the phone projects prepared from a fresh build', () => {
  let work: string
  let projects: ReturnType<typeof prepareApp>
  const projectDir = (p: NativePlatform) => projects[p]!

  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'fleetwatch-app-'))
    const env: NodeJS.ProcessEnv = { ...releaseEnv, UPDATE_HOST: 'https://updates.example', UPDATE_RELEASE: '2031.01.02-03.04.05' }
    projects = prepareApp({ outDir: path.join(work, 'native'), distDir: path.join(work, 'dist'), platforms: ['android', 'ios'], env, log: () => undefined })
  }, 240_000)

  afterAll(() => rmSync(work, { recursive: true, force: true }))

  it.each(PLATFORMS)('%s carries the start page, the settings with the bridge, the update descriptor and the manifest', (platform) => {
    const www = webAssetsDir(projectDir(platform), platform)
    expect(readFileSync(path.join(www, 'index.html'), 'utf8')).toContain('<div id="app"></div>')
    const settings = JSON.parse(readFileSync(path.join(www, 'settings.json'), 'utf8'))
    expect(settings).toMatchObject({ platformBridge: 'cordova.js', apikeyValue: expect.any(String) })
    expect(JSON.parse(readFileSync(path.join(www, 'chcp.json'), 'utf8'))).toMatchObject({
      content_url: 'https://updates.example/update/webapp/sentomira/',
      release: '2031.01.02-03.04.05',
      android_identifier: 'com.velmarsys.app.sentomira',
    })
    const manifest = JSON.parse(readFileSync(path.join(www, 'chcp.manifest'), 'utf8')) as { file: string }[]
    expect(manifest.map((e) => e.file)).toContain('index.html')
    // the bridge the settings name is there beside the start page
    expect(readFileSync(path.join(www, 'cordova.js'), 'utf8')).toContain(`// Platform: cordova-${platform}`)
  })

  // the update plugin's iOS part no longer prepares with current Cordova: iOS goes without updates;
  // iOS asks for the notification permission through the push plugin
  it.each([
    ['android', []],
    ['ios', ['chcp', 'cordova.plugins.permissions']],
  ] as const)('%s installs a plugin for every global the platform layer reads, short of %j', (platform, lacking) => {
    const www = webAssetsDir(projectDir(platform), platform)
    const provided = pluginList(path.join(www, 'cordova_plugins.js')).flatMap((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])])
    const normalised = new Set(provided.map((target) => target.replace(/^window\./, '')))
    expect(PLUGIN_GLOBALS.filter((g) => !normalised.has(g))).toEqual(lacking)
    // leaving the app on the back key comes with Android's bridge itself; iPhones have no back key
    if (platform === 'android') expect(readFileSync(path.join(www, 'cordova.js'), 'utf8')).toContain('exitApp')
  })

  it('leaves the bridge stand-in out of the web build, whose settings name no bridge', () => {
    const dist = path.join(work, 'dist')
    expect(readdirSync(dist).filter((f) => /standin/i.test(f))).toEqual([])
    expect(JSON.parse(readFileSync(path.join(dist, 'settings.json'), 'utf8')).platformBridge).toBe('')
  })

  it('points the update plugin at the descriptor on the update host', () => {
    const config = readFileSync(path.join(projectDir('android'), 'platforms', 'android', 'app', 'src', 'main', 'res', 'xml', 'config.xml'), 'utf8')
    expect(config).toContain('<config-file url="https://updates.example/update/webapp/sentomira/chcp.json" />')
    expect(config).toMatch(/<widget[^>]* id="com\.velmarsys\.app\.sentomira"/)
  })

  it('has launcher icons made from the shipped logo and names the navigation apps it may query', () => {
    const res = path.join(projectDir('android'), 'platforms', 'android', 'app', 'src', 'main', 'res')
    const iconDirs = readdirSync(res).filter((d) => /^mipmap-[a-z]+dpi$/.test(d))
    expect(iconDirs.length).toBeGreaterThanOrEqual(6)
    for (const dir of iconDirs) expect(readdirSync(path.join(res, dir))).toContain('ic_launcher.png')
    const manifest = readFileSync(path.join(projectDir('android'), 'platforms', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')
    expect(manifest).toContain('<package android:name="com.autonavi.minimap" />')
    expect(manifest).toContain('<package android:name="com.baidu.BaiduMap" />')
  })

  describe('the prepared Android project builds and ships', () => {
    const android = () => path.join(projectDir('android'), 'platforms', 'android')
    const main = () => path.join(android(), 'app', 'src', 'main')
    const manifest = () => readFileSync(path.join(main(), 'AndroidManifest.xml'), 'utf8')
    /** the permissions the manifest asks for, leaving out the ones it marks for removal */
    const declared = () =>
      [...manifest().matchAll(/<uses-permission ([^>]*)\/>/g)]
        .map((m) => m[1])
        .filter((attrs) => !attrs.includes('tools:node="remove"'))
        .map((attrs) => /android:name="([^"]+)"/.exec(attrs)![1])

    it('carries the push service, its receivers and app key, and the notification permission', () => {
      const text = manifest()
      for (const name of ['cn.jpush.android.service.PushService', 'cn.jiguang.cordova.push.PushService']) expect(text).toMatch(new RegExp(`<service [^>]*android:name="${name}"`))
      for (const name of ['cn.jpush.android.service.PushReceiver', 'cn.jiguang.cordova.push.JPushReceiver', 'cn.jiguang.cordova.push.JPushEventReceiver']) {
        expect(text).toMatch(new RegExp(`<receiver [^>]*android:name="${name}"`))
      }
      expect(text).toContain('<meta-data android:name="JPUSH_APPKEY" android:value="test-app-key" />')
      expect(declared()).toEqual(expect.arrayContaining(['android.permission.POST_NOTIFICATIONS', 'com.velmarsys.app.sentomira.permission.JPUSH_MESSAGE']))
    })

    it('asks for no permission the stores restrict or the app does not use, and exports no push daemon', () => {
      const unwanted = ['QUERY_ALL_PACKAGES', 'ACCESS_BACKGROUND_LOCATION', 'REQUEST_INSTALL_PACKAGES', 'SYSTEM_ALERT_WINDOW', 'READ_PHONE_STATE', 'RECORD_AUDIO'].map((p) => `android.permission.${p}`)
      expect(declared().filter((p) => unwanted.includes(p))).toEqual([])
      // the libraries' manifests are merged at build time: each of these is marked for removal there
      for (const permission of unwanted) expect(manifest()).toContain(`<uses-permission android:name="${permission}" tools:node="remove" />`)
      expect(manifest()).toMatch(/<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/)
      expect(manifest()).not.toMatch(/<service [^>]*android:exported="true"[^>]*DaemonService/)
    })

    it('uses no Gradle configuration that Gradle 7 removed', () => {
      const removed = /^\s*(compile|provided|apk|testCompile|androidTestCompile|testProvided|debugCompile|releaseCompile|debugProvided|releaseProvided)\b\s*[('"]/m
      const gradleFiles = filesUnder(android()).filter((f) => f.endsWith('.gradle') || f.endsWith('.gradle.kts'))
      expect(gradleFiles.length).toBeGreaterThan(0)
      expect(gradleFiles.filter((f) => removed.test(readFileSync(path.join(android(), f), 'utf8')))).toEqual([])
    })

    it("has every plugin's Java class under the compiled sources", () => {
      const config = readFileSync(path.join(main(), 'res', 'xml', 'config.xml'), 'utf8')
      const classes = [...config.matchAll(/<param name="android-package" value="([^"]+)"/g)].map((m) => m[1]).filter((c) => !c.startsWith('org.apache.cordova.'))
      expect(classes).toEqual(expect.arrayContaining(['com.aruistar.cordova.baidumap.BaiduMapLocation', 'com.nordnetab.chcp.main.HotCodePushPlugin', 'cn.jiguang.cordova.push.JPushPlugin']))
      const java = path.join(main(), 'java')
      expect(classes.filter((c) => !filesUnder(java).includes(c.replace(/\./g, path.sep) + '.java'))).toEqual([])
      // and no source of a plugin lies where the build does not compile it
      const app = path.join(android(), 'app')
      expect(filesUnder(app).filter((f) => f.endsWith('.java') && !f.startsWith(path.join('src', 'main', 'java') + path.sep))).toEqual([])
    })

    describe("the update plugin's Java code as the project carries it, run on the JDK", () => {
      const jdk = spawnSync('javac', ['-version']).status === 0
      let classes: string
      const run = (...args: string[]) => {
        const result = spawnSync('java', ['-cp', classes, 'UpdatePluginCheck', ...args], { encoding: 'utf8' })
        expect(result.stderr).toBe('')
        return result.stdout.replace(/\n$/, '').split('\n').map((line) => line.split('\t'))
      }

      beforeAll(() => {
        if (!jdk) return
        const chcp = path.join(main(), 'java', 'com', 'nordnetab', 'chcp', 'main')
        const fixture = path.join(import.meta.dirname, 'fixtures', 'updatePluginCheck')
        classes = path.join(work, 'update-plugin-check')
        mkdirSync(classes)
        const sources = [
          ...['utils/StartPage.java', 'config/ContentManifest.java', 'model/ManifestFile.java', 'model/ManifestDiff.java'].map((f) => path.join(chcp, f)),
          ...filesUnder(fixture).filter((f) => f.endsWith('.java')).map((f) => path.join(fixture, f)),
        ]
        const compiled = spawnSync('javac', ['-nowarn', '-d', classes, ...sources], { encoding: 'utf8' })
        expect(compiled.stderr.replace(/^Note: .*\n?/gm, '')).toBe('')
      }, 60_000)

      it.skipIf(!jdk).each([
        ['https://localhost/index.html', '/index.html', 'https://localhost/index.html'],
        ['app://localhost/index.html#/home', '/index.html#/home', 'app://localhost/index.html#/home'],
        ['file:///android_asset/www/index.html', '/index.html', 'null'],
        // the old file mode has no origin to keep: the plugin loads the installed file itself
      ])('takes the start page of %s as %s and shows the installed copy at %s', (launch, page, served) => {
        expect(run('page', launch)).toEqual([[page, served]])
      })

      it.skipIf(!jdk)("never takes the deployment's settings.json from an update, nor deletes it", () => {
        expect(run('diff', 'index.html=1,settings.json=deployment,old.js=o', 'index.html=2,settings.json=web-build,new.js=n')).toEqual([
          ['changed', 'index.html'],
          ['added', 'new.js'],
          ['deleted', 'old.js'],
        ])
        expect(run('diff', 'index.html=1,settings.json=deployment', 'index.html=1')).toEqual([['changed', ''], ['added', ''], ['deleted', '']])
      })

      it('answers the served origin from the installed copy', () => {
        const plugin = readFileSync(path.join(main(), 'java', 'com', 'nordnetab', 'chcp', 'main', 'HotCodePushPlugin.java'), 'utf8')
        // the web view asks plugins for a path handler before its bundled assets
        expect(plugin).toContain('public CordovaPluginPathHandler getPathHandler()')
      })
    })

    it('names the release from APP_VERSION and APP_BUILD', () => {
      expect(manifest()).toMatch(/<manifest [^>]*android:versionCode="57" android:versionName="2\.3\.4"/)
    })
  })

  describe('the prepared iOS project', () => {
    let ios: string
    beforeAll(() => {
      ios = path.join(projectDir('ios'), 'platforms', 'ios')
    })

    it('pushes through the production APNs in release builds, and only once the app starts the SDK', () => {
      expect(readFileSync(path.join(ios, 'App', 'Entitlements-Release.plist'), 'utf8')).toMatch(/<key>aps-environment<\/key>\s*<string>production<\/string>/)
      const files = filesUnder(path.join(ios, 'App'))
      const config = readFileSync(path.join(ios, 'App', files.find((f) => f.endsWith('JPushConfig.plist'))!), 'utf8')
      expect(config).toMatch(/<key>Delay<\/key>\s*<true\/>/)
      const plugin = readFileSync(path.join(ios, 'App', files.find((f) => f.endsWith('JPushPlugin.m'))!), 'utf8')
      expect(plugin).toMatch(/#ifdef DEBUG\s+BOOL isProduction = NO;\s+#else\s+BOOL isProduction = YES;/)
    })

    it('has the usage texts in Chinese and English, the privacy manifest and the release numbers', () => {
      const info = readFileSync(path.join(ios, 'App', 'App-Info.plist'), 'utf8')
      for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) expect(info).toContain(`<key>${key}</key>\n\t<string>${text.zh}</string>`)
      for (const [file, text] of iosUsageStrings()) expect(readFileSync(path.join(ios, 'App', 'Resources', file), 'utf8')).toBe(text)
      const privacy = readFileSync(path.join(ios, 'App', 'PrivacyInfo.xcprivacy'), 'utf8')
      expect(privacy).toContain('NSPrivacyAccessedAPICategoryUserDefaults')
      expect(privacy).toContain('NSPrivacyCollectedDataTypeDeviceID')
      const project = readFileSync(path.join(ios, 'App.xcodeproj', 'project.pbxproj'), 'utf8')
      expect(project).toContain('CURRENT_PROJECT_VERSION = 57;')
      expect(project).toContain('MARKETING_VERSION = 2.3.4;')
    })
  })
})

describe('the release numbers', () => {
  it.each([
    [{}, { version: '1.0.0' }],
    [{ APP_VERSION: '1.4.0' }, { version: '1.4.0' }],
    [{ APP_VERSION: '1.4.0', APP_BUILD: '140003' }, { version: '1.4.0', build: 140003 }],
  ])('%j names %j', (env, release) => expect(appRelease(env)).toEqual(release))

  it.each([{ APP_VERSION: '1.4' }, { APP_VERSION: '1.4.0-beta' }, { APP_BUILD: '0' }, { APP_BUILD: '12a' }, { APP_BUILD: '2100000001' }])('%j is refused', (env) => {
    expect(() => appRelease(env)).toThrow(/APP_(VERSION|BUILD)/)
  })

  it('writes the version, and the build number to both platforms', () => {
    const template = '<widget id="x" version="1.0.0" xmlns="w">'
    expect(projectConfig(template, '', { version: '2.0.1', build: 9 })).toBe('<widget id="x" version="2.0.1" android-versionCode="9" ios-CFBundleVersion="9" xmlns="w">')
  })
})

describe('plugin selection', () => {
  it.each([
    ['every key set', keys, []],
    ['no push key', { ...keys, JPUSH_APP_KEY: '' }, ['jpush-phonegap-plugin', 'cordova-plugin-jcore']],
    ['no location keys', { JPUSH_APP_KEY: 'k' }, ['cordova-plugin-baidumaplocation']],
  ])('%s', (_label, env, leftOut) => {
    const { included } = selectPlugins('android', env)
    for (const id of leftOut) expect(included).not.toHaveProperty(id)
    // what stays is always enough for the pieces that need no key, geolocation among them
    expect(Object.keys(included)).toEqual(expect.arrayContaining(['cordova-plugin-geolocation', 'cordova-plugin-secure-storage-echo', 'cordova-plugin-media']))
    if (leftOut.length === 0) expect(included['jpush-phonegap-plugin']).toEqual({ APP_KEY: 'test-app-key', CHANNEL: 'developer-default' })
  })
})

describe('project files', () => {
  it.each([
    ['https://updates.example/update/webapp/sentomira/', 'https://updates.example/update/webapp/sentomira/chcp.json'],
    // a query in the update host's address must not break the XML
    ['https://cdn.example/u/?a=1&b="2"/', 'https://cdn.example/u/?a=1&amp;b=&quot;2&quot;/chcp.json'],
    ["https://cdn.example/$&/$'/", "https://cdn.example/$&amp;/$'/chcp.json"],
  ])('config.xml points the update plugin at %s', (contentUrl, written) => {
    const template = '<chcp>\n  <config-file url="chcp.json" />\n</chcp>'
    expect(projectConfig(template, contentUrl)).toBe(`<chcp>\n  <config-file url="${written}" />\n</chcp>`)
  })
})

