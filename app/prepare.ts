import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DESCRIPTOR_FILE } from '../build/updateDescriptor'
import { renderAppPictures } from './icons'
import { selectPlugins, type PluginSelection } from './plugins'
import { iosUsageStrings, usageTextConfig } from './usageTexts'

// Builds the web content and prepares the native Android and iOS projects around it, offline: the
// platforms and plugins come from the packages package-lock.json installed, never from the registry.
//
//   npm run app:prepare                      # build, then prepare android (and ios on a Mac)
//   npm run app:prepare -- --skip-build      # prepare from the dist/ already built
//   npm run app:prepare -- --platform ios    # one platform; repeat the flag for more
//   npm run app:prepare -- --out /tmp/app    # the projects elsewhere than app/native/<platform>
//
// APP_VERSION (e.g. 1.4.0) and APP_BUILD (a whole number that grows with every store upload) name
// the release on both platforms; plugin keys: see app/plugins.ts.

const appDir = path.dirname(fileURLToPath(import.meta.url))
const rootDir = path.resolve(appDir, '..')

export const PLATFORMS = ['android', 'ios'] as const
export type NativePlatform = (typeof PLATFORMS)[number]

export interface PrepareOptions {
  /** where the Cordova projects go, one folder per platform; app/native by default */
  outDir?: string
  /** the built web content; dist/ by default */
  distDir?: string
  platforms?: NativePlatform[]
  /** build the web content first (default true) */
  build?: boolean
  env?: NodeJS.ProcessEnv
  /** receives the tools' output; the terminal by default */
  log?: (text: string) => void
}

/** Where the prepared web content lands inside each native project. */
export function webAssetsDir(projectDir: string, platform: NativePlatform): string {
  return platform === 'android'
    ? path.join(projectDir, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www')
    : path.join(projectDir, 'platforms', 'ios', 'www')
}

function rootPackage(): { devDependencies: Record<string, string> } {
  return JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8'))
}

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(path.join(rootDir, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version
}

/** The plugins carried with changes of ours: one folder each under app/plugins, over the installed package. */
export const PATCHED_PLUGINS_DIR = path.join(appDir, 'plugins')

export function patchedPluginIds(): string[] {
  return readdirSync(PATCHED_PLUGINS_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort()
}

/**
 * The installed package with our changed files over it, in `into`; the note on the changes stays
 * behind. The registry package is not copied into the repository: some carry tens of megabytes of
 * native libraries that are not changed. Placed in the project's node_modules, it is found before the
 * repository's copy, at the same version, so Cordova installs it without asking npm.
 */
function assemblePatchedPlugin(id: string, into: string): void {
  const dir = path.join(into, id)
  rmSync(dir, { recursive: true, force: true })
  cpSync(path.join(rootDir, 'node_modules', id), dir, { recursive: true, dereference: true })
  cpSync(path.join(PATCHED_PLUGINS_DIR, id), dir, { recursive: true, filter: (src) => path.basename(src) !== 'NOTE.md' })
}

/** The Cordova project's own package.json: platforms and plugins pinned to the versions installed here. */
export function projectPackage(platforms: readonly NativePlatform[], plugins: PluginSelection['included'], version = '1.0.0'): object {
  const pinned = (name: string) => {
    if (!rootPackage().devDependencies[name]) throw new Error(`${name} is not a devDependency of the repository`)
    return installedVersion(name)
  }
  return {
    name: 'com.velmarsys.app.sentomira',
    displayName: 'Kewomo',
    version,
    private: true,
    devDependencies: Object.fromEntries(
      [...platforms.map((p) => `cordova-${p}`), ...Object.keys(plugins)].map((name) => [name, pinned(name)]),
    ),
    cordova: { platforms: [...platforms], plugins },
  }
}

export interface AppRelease {
  /** what the stores show, e.g. "1.4.0" */
  version: string
  /** Android's versionCode and iOS's CFBundleVersion; absent lets Cordova derive it from the version */
  build?: number
}

/** The release named by APP_VERSION and APP_BUILD; a malformed one stops the prepare. */
export function appRelease(env: NodeJS.ProcessEnv): AppRelease {
  const version = env.APP_VERSION || '1.0.0'
  if (!/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(version)) throw new Error(`APP_VERSION must look like 1.4.0, not "${version}"`)
  if (!env.APP_BUILD) return { version }
  // Google Play takes version codes up to 2100000000
  if (!/^[1-9]\d{0,9}$/.test(env.APP_BUILD) || Number(env.APP_BUILD) > 2_100_000_000) {
    throw new Error(`APP_BUILD must be a whole number from 1 to 2100000000, not "${env.APP_BUILD}"`)
  }
  return { version, build: Number(env.APP_BUILD) }
}

function xmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** config.xml with the update descriptor's address the update plugin polls, the release and the usage texts. */
export function projectConfig(template: string, contentUrl: string, release: AppRelease = { version: '1.0.0' }): string {
  const escaped = xmlAttribute(contentUrl + DESCRIPTOR_FILE)
  const build = release.build === undefined ? '' : ` android-versionCode="${release.build}" ios-CFBundleVersion="${release.build}"`
  // functions, so a "$" in a value is not read as a replacement pattern
  return template
    .replace(/<config-file url="[^"]*" \/>/, () => `<config-file url="${escaped}" />`)
    .replace(/(<widget [^>]*?)version="[^"]*"/, (_all, head: string) => `${head}version="${xmlAttribute(release.version)}"${build}`)
    .replace(/<!-- usage texts -->/, () => usageTextConfig())
}

/** The built settings with the app's own over them (the bridge script, deployment addresses). */
export function appSettings(built: Record<string, unknown>, overlay: Record<string, unknown>): Record<string, unknown> {
  return { ...built, ...overlay }
}

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, log: (t: string) => void): void {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' })
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim()
  if (output) log(output)
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`)
}

/** The Cordova project of one platform: config, plugins, pictures and web content, then `cordova prepare`. */
function prepareProject(platform: NativePlatform, projectDir: string, distDir: string, env: NodeJS.ProcessEnv, log: (t: string) => void): void {
  // made afresh each time, so a plugin or its patch changed since the last run is never left behind
  for (const made of ['platforms', 'plugins', 'node_modules']) rmSync(path.join(projectDir, made), { recursive: true, force: true })
  mkdirSync(projectDir, { recursive: true })
  const plugins = selectPlugins(platform, env)
  for (const { id, missing } of plugins.leftOut) log(`${id} left out: set ${missing.join(' and ')} to include it`)
  const release = appRelease(env)
  for (const id of patchedPluginIds().filter((id) => id in plugins.included)) assemblePatchedPlugin(id, path.join(projectDir, 'node_modules'))
  writeFileSync(path.join(projectDir, 'package.json'), JSON.stringify(projectPackage([platform], plugins.included, release.version), null, 2) + '\n')
  const descriptor = readJson(path.join(distDir, DESCRIPTOR_FILE)) as { content_url?: string }
  const contentUrl = descriptor.content_url ?? ''
  if (!/^https?:\/\//.test(contentUrl)) log(`warning: the update descriptor has no update host (${contentUrl}); set UPDATE_HOST when building`)
  writeFileSync(path.join(projectDir, 'config.xml'), projectConfig(readFileSync(path.join(appDir, 'config.xml'), 'utf8'), contentUrl, release))
  for (const [name, text] of iosUsageStrings()) {
    const file = path.join(projectDir, 'res', 'ios', name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, text)
  }

  const images = path.join(rootDir, 'src', 'static', 'images')
  for (const [name, png] of renderAppPictures(path.join(images, 'logo.png'), path.join(images, 'welcome.png'))) {
    const file = path.join(projectDir, 'res', name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, png)
  }

  const www = path.join(projectDir, 'www')
  rmSync(www, { recursive: true, force: true })
  cpSync(distDir, www, { recursive: true })
  const settings = appSettings(readJson(path.join(distDir, 'settings.json')), readJson(path.join(appDir, 'settings.json')))
  writeFileSync(path.join(www, 'settings.json'), JSON.stringify(settings, null, 2) + '\n')

  // Offline: Cordova finds every platform and plugin through NODE_PATH in the repository's
  // node_modules; any npm call it still makes is kept from the network.
  const cordovaEnv: NodeJS.ProcessEnv = {
    ...env,
    NODE_PATH: [path.join(rootDir, 'node_modules'), env.NODE_PATH].filter(Boolean).join(path.delimiter),
    npm_config_offline: 'true',
    NO_UPDATE_NOTIFIER: '1',
    CI: 'true',
  }
  run(path.join(rootDir, 'node_modules', '.bin', 'cordova'), ['prepare', platform, '--no-telemetry'], projectDir, cordovaEnv, log)
}

/** Builds the web content (unless told not to) and prepares one Cordova project per platform under `outDir`. */
export function prepareApp(options: PrepareOptions = {}): Record<NativePlatform, string | undefined> {
  const env = options.env ?? process.env
  const log = options.log ?? ((t: string) => console.log(t))
  const outDir = path.resolve(options.outDir ?? path.join(appDir, 'native'))
  const distDir = path.resolve(options.distDir ?? path.join(rootDir, 'dist'))
  const platforms = options.platforms ?? (process.platform === 'darwin' ? ['android', 'ios'] : ['android'])

  if (options.build ?? true) run(path.join(rootDir, 'node_modules', '.bin', 'vite'), ['build', '--outDir', distDir, '--emptyOutDir'], rootDir, env, log)
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`no built web content in ${distDir}: run "npm run build" first`)

  const projects: Record<NativePlatform, string | undefined> = { android: undefined, ios: undefined }
  for (const platform of platforms) {
    projects[platform] = path.join(outDir, platform)
    prepareProject(platform, projects[platform], distDir, env, log)
  }
  return projects
}

function parseArgs(argv: string[]): PrepareOptions {
  const options: PrepareOptions = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--skip-build') options.build = false
    else if (arg === '--platform') {
      const p = argv[++i] as NativePlatform
      if (!PLATFORMS.includes(p)) throw new Error(`--platform takes one of ${PLATFORMS.join(', ')}`)
      options.platforms = [...(options.platforms ?? []), p]
    } else if (arg === '--out') options.outDir = argv[++i]
    else throw new Error(`unknown option ${arg}`)
  }
  return options
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    for (const dir of Object.values(prepareApp(parseArgs(process.argv.slice(2))))) if (dir) console.log(`prepared ${dir}`)
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
