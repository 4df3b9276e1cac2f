/** Fixed values of the app, the same for every deployment. */
export const AppConfig = Object.freeze({
  /** lifetime of the login-token cookie in days */
  cookieExpires: 1,
  version: '1.0.0',
})

export const APP_ID = 'com.velmarsys.app.sentomira'
