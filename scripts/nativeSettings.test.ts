/*
 * Runs the Android and iOS settings functions on small project files in a temporary folder and
 * checks the text they leave. FILES maps relative paths to starting text, project() writes a fresh
 * copy of it, and read() loads one file back. The first test applies both platforms twice to one
 * folder, so its later text checks see the result of the second run. The second test starts from
 * an empty folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain JavaScript module of the bootstrap scripts
import { applyAndroid, applyIos } from './native-settings.mjs'

// The parts of the generated native projects the settings touch, as `cap add` writes them.
const FILES: Record<string, string> = {
  'android/app/build.gradle': 'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n}\n',
  'android/app/src/main/AndroidManifest.xml':
    '<manifest>\n    <application>\n        <activity\n            android:name=".MainActivity"\n            android:exported="true">\n        </activity>\n    </application>\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n',
  'android/app/src/main/res/values/strings.xml': '<resources>\n    <string name="app_name">Quendril</string>\n</resources>\n',
  'ios/App/App/Info.plist':
    '<plist version="1.0">\n<dict>\n\t<key>CFBundleDevelopmentRegion</key>\n\t<string>en</string>\n\t<key>UISupportedInterfaceOrientations</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t</array>\n</dict>\n</plist>\n',
  'ios/App/App.xcodeproj/project.pbxproj': 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n',
}

function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quendril-native-'))
  for (const [path, text] of Object.entries(FILES)) {
    // writeFileSync does not create parent folders; recursive also accepts ones that exist, as
    // ios/App does when the second iOS file is written.
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8')

describe('native settings', () => {
  it('sets version, portrait, permissions and usage texts, and changes nothing on a second run', () => {
    const dir = project()
    // Passed in so the result does not depend on the shell's environment; the URL scheme is added
    // only for an id of letters and digits.
    const env = { VITE_WECHAT_APP_ID: 'wxapp0000000001' }
    // applyIos runs only when applyAndroid has returned true.
    expect(applyAndroid(dir) && applyIos(dir, env)).toBe(true)
    const first = Object.keys(FILES).map((p) => read(dir, p))
    applyAndroid(dir)
    applyIos(dir, env)
    expect(Object.keys(FILES).map((p) => read(dir, p))).toEqual(first)

    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    // Counts occurrences, so a permission line added again by the second run would give 2 and
    // fail.
    expect(manifest.match(/android\.permission\.CAMERA/g)).toHaveLength(1)
    expect(manifest).toContain('android.permission.CALL_PHONE')
    expect(manifest).toContain('<queries>\n        <package android:name="com.tencent.mm" />\n    </queries>')
    expect(read(dir, 'android/app/build.gradle')).toContain('versionCode 100\n        versionName "1.0.2"')
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain('应用需要访问相册和相机权限，用于上传酒厂信息照片用于审核')

    const plist = read(dir, 'ios/App/App/Info.plist')
    expect(plist).toContain('<key>CFBundleDevelopmentRegion</key>\n\t<string>zh-Hans</string>')
    // The orientation array is replaced whole, so the landscape entry from FILES must disappear.
    expect(plist).not.toContain('Landscape')
    expect(plist).toContain('<string>应用需要访问相机权限，用于拍摄酒厂信息照片用于审核</string>')
    // Absent keys go in by rewriting the closing tags, which must still end the file.
    expect(plist.trim().endsWith('</plist>')).toBe(true)
    expect(plist).toContain('<key>LSApplicationQueriesSchemes</key>\n\t<array>\n\t\t<string>weixin</string>\n\t\t<string>weixinULAPI</string>')
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>wxapp0000000001<\/string>/)
    expect(plist).toContain('<string>应用需要保存图片到相册，用于保存授权书模板</string>')
    // Both pairs of version lines must change, not just the first.
    expect(read(dir, 'ios/App/App.xcodeproj/project.pbxproj')).toBe('CURRENT_PROJECT_VERSION = 100;\nMARKETING_VERSION = 1.0.2;\n'.repeat(2))
  })

  it('reports a platform that has not been added', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendril-native-'))
    // An array checks each result separately; each is false because build.gradle and Info.plist do
    // not exist.
    expect([applyAndroid(dir), applyIos(dir)]).toEqual([false, false])
  })
})
