// What iOS shows when the app asks for a permission, in the app's two languages. The Chinese text is
// the Info.plist's own (the development language); each language also gets an InfoPlist.strings.

export interface UsageText {
  zh: string
  en: string
}

export const IOS_USAGE_TEXTS: Record<string, UsageText> = {
  NSLocationWhenInUseUsageDescription: {
    zh: '用于显示您与车辆之间的距离，以及导航到车辆。',
    en: 'Shows how far your vehicles are from you and guides you to them.',
  },
  // the audio player's library also holds recording code, which the store's upload check looks for;
  // the app itself only plays the trackers' recordings and never records
  NSMicrophoneUsageDescription: {
    zh: '本应用只播放设备上传的录音，不会使用麦克风录音。',
    en: 'The app only plays recordings uploaded by your trackers; it never records with the microphone.',
  },
  // the share sheet offers to save a shared file among its choices
  NSPhotoLibraryAddUsageDescription: {
    zh: '用于保存您分享的文件。',
    en: 'Saves the files you share.',
  },
  NSPhotoLibraryUsageDescription: {
    zh: '用于保存您分享的文件。',
    en: 'Saves the files you share.',
  },
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
}

/** config.xml entries that set each usage text in the Info.plist. */
export function usageTextConfig(texts: Record<string, UsageText> = IOS_USAGE_TEXTS): string {
  return Object.entries(texts)
    .map(
      ([key, text]) =>
        `<edit-config target="${key}" file="*-Info.plist" mode="overwrite">\n            <string>${xmlText(text.zh)}</string>\n        </edit-config>`,
    )
    .join('\n        ')
}

/** The InfoPlist.strings of each language folder, keyed by its path under res/ios. */
export function iosUsageStrings(texts: Record<string, UsageText> = IOS_USAGE_TEXTS): [string, string][] {
  const quoted = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`
  const file = (lang: keyof UsageText) =>
    Object.entries(texts)
      .map(([key, text]) => `${key} = ${quoted(text[lang])};`)
      .join('\n') + '\n'
  return [
    ['zh-Hans.lproj/InfoPlist.strings', file('zh')],
    ['en.lproj/InfoPlist.strings', file('en')],
  ]
}
