// `npm run native:assets`: draws the Android and iOS app icons and launch pictures from the app's own
// icon (public/icon.svg), at the sizes of the files the Capacitor projects carry, and writes them over
// those files. Run it after changing the icon; the pictures are committed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const icon = fs.readFileSync(path.join(root, 'public', 'icon.svg'), 'utf8')
const brand = /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(icon)?.[1] ?? '#0b7a5b'
const mark = /<path[^>]*\/>/.exec(icon)?.[0] ?? ''

// The icon's mark alone, on a transparent or a brand square, with `scale` of the side given to it.
const markSvg = (background, scale) => {
  const offset = (512 * (1 - scale)) / 2
  const fill = background ? `<rect width="512" height="512" fill="${background}"/>` : ''
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`,
  )
}
const roundSvg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="256" fill="${brand}"/>${mark}</svg>`)

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata()
  return { width, height }
}

async function square(svg, file, opaque = false) {
  const { width } = await sizeOf(file)
  let picture = sharp(svg, { density: 72 * Math.max(1, width / 512) * 2 }).resize(width, width)
  if (opaque) picture = picture.flatten({ background: brand }).removeAlpha()
  await picture.png().toFile(`${file}.new`)
  fs.renameSync(`${file}.new`, file)
}

// A launch picture: the brand colour with the mark in the middle, two fifths of the shorter side.
async function launch(file) {
  const { width, height } = await sizeOf(file)
  const side = Math.round(Math.min(width, height) / 2.5)
  const markPicture = await sharp(markSvg(null, 1), { density: 72 * Math.max(1, side / 512) * 2 }).resize(side, side).png().toBuffer()
  await sharp({ create: { width, height, channels: 3, background: brand } })
    .composite([{ input: markPicture, gravity: 'center' }])
    .png()
    .toFile(`${file}.new`)
  fs.renameSync(`${file}.new`, file)
}

const res = path.join(root, 'android', 'app', 'src', 'main', 'res')
const written = []
for (const folder of fs.readdirSync(res)) {
  const dir = path.join(res, folder)
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    if (name === 'ic_launcher.png') await square(Buffer.from(icon), file)
    else if (name === 'ic_launcher_round.png') await square(roundSvg, file)
    // Adaptive icons show the middle 66 of 108 units; the mark stays inside them.
    else if (name === 'ic_launcher_foreground.png') await square(markSvg(null, 0.55), file)
    else if (name === 'splash.png') await launch(file)
    else continue
    written.push(path.relative(root, file))
  }
}
const background = path.join(res, 'values', 'ic_launcher_background.xml')
fs.writeFileSync(
  background,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brand}</color>\n</resources>\n`,
)
written.push(path.relative(root, background))

const assets = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets')
// The App Store icon may have no transparency: the full square, corners drawn by the system.
const appIcon = path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')
await square(markSvg(brand, 1), appIcon, true)
written.push(path.relative(root, appIcon))
for (const name of fs.readdirSync(path.join(assets, 'Splash.imageset')).filter(n => n.endsWith('.png'))) {
  const file = path.join(assets, 'Splash.imageset', name)
  await launch(file)
  written.push(path.relative(root, file))
}
console.log(`Wrote ${written.length} pictures:\n${written.join('\n')}`)
