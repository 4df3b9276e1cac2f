// The privacy policy shown before first use, in both languages, kept as data so the dialog draws it as
// plain text.
import type { Language } from '@/foundation/i18n'

/**
 * One headed part of the policy. The numbering is part of the strings, "1." in a heading and "a)"
 * in an item, and is not derived from the array position. Whoever inserts, removes or moves an
 * item must reletter the rest by hand: without b), the list would read a), c), d).
 */
export interface PolicySection {
  heading: string
  items: readonly string[]
}

/**
 * A complete policy in one language. The opening asks the user to read it and tells them which
 * button to tap, the preamble says what the policy covers, and the sections hold the clauses in
 * reading order. Every field is required, so a translation that lacks one does not compile.
 */
export interface PrivacyPolicy {
  title: string
  opening: string
  preamble: string
  sections: readonly PolicySection[]
}

/**
 * Runs parallel to POLICY_EN: three sections with 5, 4 and 4 items, where the same letter holds
 * the same clause, for example c) of the first section on reading the phone's position once. The
 * compiler checks the shape only, not that the two texts agree, so a clause changed here has to be
 * changed there too. The opening quotes the button words 同意 and 拒绝, which must stay equal to
 * PRIVACY_ANSWERS.zh, or it would tell the user to tap a button that is not there.
 */
const POLICY_ZH: PrivacyPolicy = {
  title: 'APP用户隐私政策协议',
  opening:
    '请您在使用本应用前仔细阅读并充分理解本《隐私政策》的全部内容。如您同意本政策，请点击下方的“同意”按钮开始使用我们的产品；如您不同意，请点击“拒绝”。',
  preamble:
    '本应用是车辆定位与监控服务的手机客户端。我们深知个人信息对您的重要性，并会尽全力保护您的信息安全。我们承诺遵守合法、正当、必要的原则，仅为向您提供车辆定位、轨迹回放、电子围栏、报警提醒、指令下发和行驶报表等服务而处理相关信息。本政策说明我们收集哪些信息、在何种情况下披露这些信息，以及我们如何保护这些信息。本政策适用于本应用提供的全部服务。',
  sections: [
    {
      heading: '一、我们收集的信息',
      items: [
        'a) 本应用所展示和处理的数据，仅来自您或您所在单位安装的GPS定位设备自行上传至服务平台的信息，包括设备编号、位置（经纬度）、速度、海拔、方向、定位时间、设备状态（如点火、断电、电压、信号等）、报警信息，以及设备支持时的录音和照片。',
        'b) 本应用不会通过本应用收集您本人的任何个人信息，不读取您的通讯录、短信、通话记录或相册，也不会在后台持续获取您手机的位置。',
        'c) 仅当您在查看车辆位置时主动使用“车辆距您约”距离提示或导航功能，本应用才会在当时读取一次手机的位置，用于在您的手机上计算距离或交给导航应用，该位置不会上传至服务平台。',
        'd) 为向您推送报警消息，本应用会使用推送服务为本机生成的推送标识，并在登录时与您的账号关联；退出登录时该关联即被解除。',
        'e) 您的登录账号保存在本机；如您的手机提供受保护的凭据存储，登录密码只保存在该存储中，不以明文形式保存在本应用中。',
      ],
    },
    {
      heading: '二、信息的披露',
      items: [
        'a) 我们不会向任何第三方出售、出租或交易上述信息。',
        'b) 仅在以下情形下，我们可能披露相关信息：事先获得您或设备所属单位的明确授权；根据法律法规的规定，或应行政、司法机关依法提出的要求；为维护社会公共利益或保护您及他人的人身、财产安全所必需。',
        'c) 为在地图上显示车辆位置和地址，本应用会将车辆的坐标发送给您所选择的地图服务（百度地图、高德地图、腾讯地图或谷歌地图），这些服务按其各自的隐私政策处理所收到的坐标。',
        'd) 设备数据仅对有权查看该设备的账号开放；单位账号只能查看其所属单位及下级单位的设备。',
      ],
    },
    {
      heading: '三、信息的保护',
      items: [
        'a) 我们采用安全的传输方式、访问权限控制和登录凭证有效期等安全措施，防止信息遭到未经授权的访问、使用、修改或泄露。',
        'b) 设备数据仅在提供服务所必需的期限内保存，超出期限后将被删除或匿名化处理。',
        'c) 请您妥善保管账号和密码；如发现账号被盗用或信息泄露，请立即修改密码并与我们联系，我们将及时采取措施。',
        'd) 如本政策发生变更，我们将在本应用中再次提示您阅读并征得您的同意。',
      ],
    },
  ],
}

/**
 * The opening names the buttons "Agree" and "Refuse" as PRIVACY_ANSWERS.en spells them, so the two
 * change together. The clauses state what the app does, such as removing the push link at logout
 * or sending vehicle coordinates to the chosen map service; a change to that behaviour calls for
 * new wording in both languages. Apostrophes are escaped because the strings are single-quoted.
 */
const POLICY_EN: PrivacyPolicy = {
  title: 'App User Privacy Policy',
  opening:
    'Please read this Privacy Policy carefully and make sure you understand all of it before using this app. If you agree to it, tap "Agree" below to start using our product; if you do not, tap "Refuse".',
  preamble:
    'This app is the phone client of a vehicle location and monitoring service. We know how much your personal information matters to you and do our utmost to keep it safe. We follow the principles of lawfulness, fairness and necessity, and handle information only to provide vehicle location, track playback, geofences, alarm notices, device commands and driving reports. This policy says what information we collect, when we disclose it and how we protect it. It applies to every service of this app.',
  sections: [
    {
      heading: '1. Information we collect',
      items: [
        'a) The data this app shows and handles comes only from the GPS trackers that you or your organisation installed, as they upload it to the service platform: device number, position (latitude and longitude), speed, altitude, heading, fix time, device state (such as ignition, power cut, voltage and signal), alarms, and, where the device supports them, sound recordings and photos.',
        'b) This app collects no personal information about you through the app: it does not read your contacts, messages, call log or photo album, and it does not keep reading your phone\'s position in the background.',
        'c) Only when you use the distance notice ("Distance from you") or navigation while looking at a vehicle does the app read your phone\'s position, once, to work out the distance on your phone or to hand it to a navigation app; that position is not uploaded to the service platform.',
        'd) To send you alarm notices, the app uses the push identifier that the push service creates for this phone and links it to your account when you log in; the link is removed when you log out.',
        'e) Your login account is kept on this phone; where your phone offers protected credential storage, your password is kept only there and never in plain text in this app.',
      ],
    },
    {
      heading: '2. Disclosure of information',
      items: [
        'a) We do not sell, rent or trade the information above to any third party.',
        'b) We may disclose information only: with the prior explicit consent of you or of the organisation that owns the device; as laws and regulations require, or at the lawful request of administrative or judicial authorities; where needed to protect the public interest or the life and property of you or others.',
        'c) To show vehicle positions and addresses on a map, the app sends the vehicle\'s coordinates to the map service you chose (Baidu Map, AMap, Tencent Map or Google Maps), which handles them under its own privacy policy.',
        'd) Device data is open only to accounts entitled to view that device; an organisation account sees only the devices of its own organisation and of the organisations under it.',
      ],
    },
    {
      heading: '3. Protection of information',
      items: [
        'a) We use secure transport, access control and limited login lifetimes to keep information from unauthorised access, use, change or disclosure.',
        'b) Device data is kept only as long as the service needs it, and is then deleted or anonymised.',
        'c) Please keep your account and password safe; if your account is misused or information leaks, change your password at once and contact us, and we will act promptly.',
        'd) If this policy changes, the app will ask you again to read it and to agree.',
      ],
    },
  ],
}

/**
 * Keyed by the language code, as are the answers and the alert below, so one code picks matching
 * texts from all three. Record demands an entry for each Language: a new code does not compile
 * until its policy, buttons and alert are written, and a lookup needs no fallback. Readonly covers
 * the two entries themselves but not the title, opening or preamble inside them. These objects are
 * shared by all importers, so treat them as constants.
 */
export const PRIVACY_POLICY: Readonly<Record<Language, PrivacyPolicy>> = { zh: POLICY_ZH, en: POLICY_EN }

/** The agree and refuse buttons under the policy. */
export const PRIVACY_ANSWERS: Readonly<Record<Language, { agree: string; refuse: string }>> = {
  zh: { agree: '同意', refuse: '拒绝' },
  en: { agree: 'Agree', refuse: 'Refuse' },
}

/** The alert shown when the user tries to log in before agreeing. */
export const PRIVACY_ALERT: Readonly<Record<Language, string>> = {
  zh: '请您务必慎重阅读并充分理解《隐私政策》各条款，并点击同意开始使用我们的产品！',
  en: 'Please read the Privacy Policy carefully and make sure you understand every clause, then tap Agree to start using our product.',
}
