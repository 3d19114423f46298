/*
 * Tiles a folder's PNG screenshots into captioned rows, PER at a time, by having Chromium
 * photograph a generated HTML page for each group.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
const dir = process.argv[2] ?? '/tmp/shots'
const files = readdirSync(dir).filter((f) => f.endsWith('.png') && !f.startsWith('montage')).sort()
const per = Number(process.env.PER ?? 4)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
// Ten files at four per sheet give g = 0, 1, 2, the last holding two. Each group overwrites the
// same montage.html.
for (let g = 0; g * per < files.length; g++) {
  const group = files.slice(g * per, g * per + per)
  const html = `<html><body style="margin:0;display:flex;gap:6px;background:#333">${group.map((f) => `<div style="width:390px"><img src="file://${dir}/${f}" style="width:390px;display:block"><div style="color:#fff;font:12px sans-serif">${f}</div></div>`).join('')}</body></html>`
  writeFileSync(`${dir}/montage.html`, html)
  const p = await b.newPage({ viewport: { width: per * 396, height: 870 } })
  await p.goto(`file://${dir}/montage.html`)
  await p.screenshot({ path: `${dir}/montage-${g}.png` })
  await p.close()
}
await b.close()
