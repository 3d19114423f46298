// The app's icon and start screen on Android and iOS, all made from one picture of our own:
// assets/logo.svg (the mark in the app's red) is drawn to assets/logo.png, which Capacitor's asset
// generator turns into every icon and start-screen size both projects need. Run after changing the mark.
// @see https://github.com/ionic-team/capacitor-assets
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))

await sharp(`${root}assets/logo.svg`).resize(1024, 1024).png().toFile(`${root}assets/logo.png`)

const args = [
  'capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets',
  // Icons: the mark fills the icon, whose background is the mark's own red.
  '--iconBackgroundColor', '#F13F28', '--iconBackgroundColorDark', '#F13F28',
  // Start screen: the mark on white, light and dark alike (the app has no dark mode).
  '--splashBackgroundColor', '#FFFFFF', '--splashBackgroundColorDark', '#FFFFFF', '--logoSplashScale', '0.5',
]
const run = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
process.exit(run.status ?? 1)
