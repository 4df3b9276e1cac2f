import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLUGIN_GLOBALS } from '../src/platform/cordova'
import { selectPlugins } from './plugins'
import { PLATFORMS, prepareApp, projectConfig, webAssetsDir, type NativePlatform } from './prepare'

const keys = { JPUSH_APP_KEY: 'test-app-key', BAIDU_LOCATION_ANDROID_KEY: 'test-android-key', BAIDU_LOCATION_IOS_KEY: 'test-ios-key' }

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
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...keys,
      UPDATE_HOST: 'https://updates.example',
      UPDATE_RELEASE: '2031.01.02-03.04.05',
      // any registry or network call fails at once instead of reaching out
      npm_config_registry: 'http://127.0.0.1:9/',
      HTTPS_PROXY: 'http://127.0.0.1:9',
      HTTP_PROXY: 'http://127.0.0.1:9',
    }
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

  // the update plugin's iOS part no longer prepares with current Cordova: iOS goes without updates
  it.each([
    ['android', []],
    ['ios', ['chcp']],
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

