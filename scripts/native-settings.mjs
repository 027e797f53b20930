// Applies the app package settings to the native projects that `npx cap add android|ios` generates:
// version 1.0.2 (build 100), portrait only, the declared Android permissions with the prompt shown
// before asking for them, the iOS usage texts and the Chinese development region, and what WeChat's SDK
// needs of the app (see the README: the package query, the query schemes, the app id's URL scheme when
// VITE_WECHAT_APP_ID is set). Safe to run again.
//   node scripts/native-settings.mjs [project folder, default: the repository]
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

export const SETTINGS = {
  version: '1.0.2',
  build: 100,
  permissionPrompt: '应用需要访问相册和相机权限，用于上传酒厂信息照片用于审核',
  cameraUsage: '应用需要访问相机权限，用于拍摄酒厂信息照片用于审核',
  photoUsage: '应用需要访问相册权限，用于上传酒厂信息照片用于审核',
  photoAddUsage: '应用需要保存图片到相册，用于保存授权书模板',
  // WeChat's SDK: the package Android 11+ must be allowed to see, the schemes iOS must be allowed to ask.
  wechatPackage: 'com.tencent.mm',
  wechatSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
  androidPermissions: [
    'CAMERA',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_LOCATION_EXTRA_COMMANDS',
    'ACCESS_MOCK_LOCATION',
    'CONTROL_LOCATION_UPDATES',
    'LOCATION_HARDWARE',
    'ACCESS_WIFI_STATE',
    'CALL_PHONE',
    'MODIFY_AUDIO_SETTINGS',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ],
}

function edit(file, change) {
  if (!existsSync(file)) return false
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(file, after)
  return true
}

export function applyAndroid(dir) {
  const app = join(dir, 'android', 'app')
  const gradle = edit(join(app, 'build.gradle'), (s) =>
    s.replace(/versionCode \d+/, `versionCode ${SETTINGS.build}`).replace(/versionName "[^"]*"/, `versionName "${SETTINGS.version}"`),
  )
  if (!gradle) return false
  edit(join(app, 'src', 'main', 'AndroidManifest.xml'), (s) => {
    let out = s
    if (!out.includes('android:screenOrientation')) out = out.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="portrait"')
    if (!out.includes(`<package android:name="${SETTINGS.wechatPackage}" />`)) {
      out = out.replace('</manifest>', `    <queries>\n        <package android:name="${SETTINGS.wechatPackage}" />\n    </queries>\n</manifest>`)
    }
    for (const p of SETTINGS.androidPermissions) {
      const line = `<uses-permission android:name="android.permission.${p}" />`
      if (!out.includes(line)) out = out.replace('</manifest>', `    ${line}\n</manifest>`)
    }
    return out
  })
  edit(join(app, 'src', 'main', 'res', 'values', 'strings.xml'), (s) =>
    s.includes('name="permission_prompt"') ? s : s.replace('</resources>', `    <string name="permission_prompt">${SETTINGS.permissionPrompt}</string>\n</resources>`),
  )
  return true
}

function plistKey(s, key, valueXml) {
  const re = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`)
  if (re.test(s)) return s.replace(re, `<key>${key}</key>\n\t${valueXml}`)
  return s.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${valueXml}\n</dict>\n</plist>\n`)
}

export function applyIos(dir, env = process.env) {
  const app = join(dir, 'ios', 'App')
  const portrait = '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>'
  const plist = edit(join(app, 'App', 'Info.plist'), (s) => {
    let out = plistKey(s, 'CFBundleDevelopmentRegion', '<string>zh-Hans</string>')
    out = plistKey(out, 'NSCameraUsageDescription', `<string>${SETTINGS.cameraUsage}</string>`)
    out = plistKey(out, 'NSPhotoLibraryUsageDescription', `<string>${SETTINGS.photoUsage}</string>`)
    out = plistKey(out, 'NSPhotoLibraryAddUsageDescription', `<string>${SETTINGS.photoAddUsage}</string>`)
    out = plistKey(out, 'LSApplicationQueriesSchemes', `<array>\n${SETTINGS.wechatSchemes.map((x) => `\t\t<string>${x}</string>`).join('\n')}\n\t</array>`)
    const appId = env.VITE_WECHAT_APP_ID
    // Added once; URL types already there (written by hand or by a plugin) are left for the developer.
    if (appId && /^[A-Za-z0-9]+$/.test(appId) && !out.includes('<key>CFBundleURLTypes</key>')) {
      const type = `<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>weixin</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${appId}</string>\n\t\t\t</array>\n\t\t</dict>`
      out = plistKey(out, 'CFBundleURLTypes', `<array>\n\t\t${type}\n\t</array>`)
    }
    out = plistKey(out, 'UISupportedInterfaceOrientations', portrait)
    out = plistKey(out, 'UISupportedInterfaceOrientations~ipad', portrait)
    return out
  })
  if (!plist) return false
  edit(join(app, 'App.xcodeproj', 'project.pbxproj'), (s) =>
    s.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${SETTINGS.version};`).replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${SETTINGS.build};`),
  )
  return true
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? root
  const done = [applyAndroid(dir) && 'android', applyIos(dir) && 'ios'].filter(Boolean)
  console.log(done.length ? `native settings applied to: ${done.join(', ')}` : 'no native project found: run `npx cap add android` or `npx cap add ios` first')
}
