import sharp from 'sharp'
import type { MediaStore } from '../media/store'
import { conversionQueue, makePicture, storePicture } from '../media/pictures'

export type PictureKind = 'house' | 'plot' | 'apartment'

interface Scheme {
  sky: [string, string]
  ground: string
  wall: string
  roof: string
  accent: string
}

const schemes: Scheme[] = [
  { sky: ['#7ec8f2', '#e6f6ff'], ground: '#6dbb63', wall: '#f3e1c2', roof: '#b5432f', accent: '#3d5a80' },
  { sky: ['#f7a25c', '#fde3c4'], ground: '#9c8f4a', wall: '#fff4e0', roof: '#7a3b2e', accent: '#2a6f63' },
  { sky: ['#5d7fb8', '#cfdcf2'], ground: '#4f8a4a', wall: '#e4e7ea', roof: '#44506b', accent: '#c4643b' },
  { sky: ['#93d5d0', '#f0fbf9'], ground: '#7fae5a', wall: '#f6d6d0', roof: '#8c2f39', accent: '#355c7d' },
  { sky: ['#c3a6e0', '#f4ecfb'], ground: '#5c9b6b', wall: '#fdf0c8', roof: '#5b3f8c', accent: '#a23e48' },
  { sky: ['#f2c94c', '#fff8dc'], ground: '#b08b4f', wall: '#f1efe9', roof: '#8a5a2b', accent: '#2d6a4f' },
  { sky: ['#89a7c2', '#e8eef4'], ground: '#678f55', wall: '#d9cbb4', roof: '#3f4a3c', accent: '#b85c38' },
  { sky: ['#ef8b8b', '#fde8e8'], ground: '#88a05b', wall: '#fff9f0', roof: '#6d2e46', accent: '#1f4e79' },
]

export const pictureKinds: PictureKind[] = ['house', 'plot', 'apartment']
export const picturesPerKind = schemes.length

function windows(x0: number, y0: number, cols: number, rows: number, w: number, h: number, gap: number, fill: string): string {
  let out = ''
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      out += `<rect x="${x0 + c * (w + gap)}" y="${y0 + r * (h + gap)}" width="${w}" height="${h}" rx="3" fill="${fill}"/>`
    }
  }
  return out
}

function scene(kind: PictureKind, s: Scheme, variant: number): string {
  const sun = `<circle cx="${620 - variant * 40}" cy="${110 + variant * 6}" r="48" fill="#fff6c8" opacity="0.85"/>`
  const ground = `<rect x="0" y="430" width="800" height="170" fill="${s.ground}"/>`
  let body = ''
  if (kind === 'house') {
    body =
      `<rect x="230" y="270" width="340" height="190" fill="${s.wall}"/>` +
      `<polygon points="200,280 400,150 600,280" fill="${s.roof}"/>` +
      `<rect x="370" y="350" width="62" height="110" fill="${s.accent}"/>` +
      windows(260, 310, 2, 1, 70, 60, 170, '#cfe8f7') +
      `<rect x="0" y="455" width="800" height="20" fill="#d8cfc0"/>`
  } else if (kind === 'plot') {
    const posts = Array.from({ length: 9 }, (_, i) => `<rect x="${90 + i * 78}" y="400" width="8" height="60" fill="#7b5b3a"/>`).join('')
    body =
      `<polygon points="60,560 740,560 640,420 160,420" fill="#c9a66b"/>` +
      `<line x1="160" y1="420" x2="640" y2="420" stroke="#7b5b3a" stroke-width="4"/>` +
      posts +
      `<rect x="560" y="330" width="130" height="70" fill="#fff" stroke="${s.accent}" stroke-width="5"/>` +
      `<rect x="620" y="400" width="8" height="40" fill="#555"/>` +
      `<rect x="580" y="350" width="90" height="10" fill="${s.accent}"/><rect x="580" y="370" width="60" height="10" fill="${s.accent}"/>`
  } else {
    body =
      `<rect x="180" y="110" width="200" height="350" fill="${s.wall}"/>` +
      `<rect x="400" y="170" width="220" height="290" fill="${s.roof}" opacity="0.85"/>` +
      windows(200, 130, 4, 8, 32, 26, 14, '#bcdff5') +
      windows(420, 190, 4, 6, 36, 30, 14, '#f4f1e8') +
      `<rect x="255" y="410" width="50" height="50" fill="${s.accent}"/>`
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient></defs>` +
    `<rect width="800" height="600" fill="url(#sky)"/>${sun}${ground}${body}</svg>`
  )
}

export function pictureKey(kind: PictureKind, index: number): string {
  return `demo/${kind}-${String(index + 1).padStart(2, '0')}.jpg`
}

/** One demo picture as JPEG. */
// Cards show pictures about 170 px wide and the detail slider a screen wide: 640 × 480 is sharp on a phone and light on 3G.
export function renderPicture(kind: PictureKind, index: number, width = 640, height = 480): Promise<Buffer> {
  const scheme = schemes[index % schemes.length] as Scheme
  return sharp(Buffer.from(scene(kind, scheme, index % 4))).resize(width, height).jpeg({ quality: 62, mozjpeg: true }).toBuffer()
}

/** Renders and stores the demo pictures once, with their renditions as an upload gets them; returns their keys by kind. */
export async function storeDemoPictures(media: MediaStore): Promise<Record<PictureKind, string[]>> {
  const keys: Record<PictureKind, string[]> = { house: [], plot: [], apartment: [] }
  const jobs: Promise<void>[] = []
  const run = conversionQueue(4)
  for (const kind of pictureKinds) {
    schemes.forEach((_scheme, i) => {
      const key = pictureKey(kind, i)
      keys[kind].push(key)
      jobs.push(
        run(async () => storePicture(media, key, await makePicture(await renderPicture(kind, i), 'jpg', { maxPixels: 1e6, share: true }))),
      )
    })
  }
  await Promise.all(jobs)
  return keys
}

const icons: Record<PictureKind, string> = {
  plot: '<polygon points="14,100 114,100 98,60 30,60" fill="#c9a66b"/><rect x="84" y="30" width="6" height="40" fill="#555"/><rect x="70" y="24" width="40" height="20" fill="#2a6f63"/>',
  house: '<rect x="30" y="60" width="68" height="48" fill="#f3e1c2"/><polygon points="20,64 64,24 108,64" fill="#b5432f"/><rect x="56" y="78" width="16" height="30" fill="#3d5a80"/>',
  apartment: '<rect x="28" y="20" width="44" height="88" fill="#e4e7ea"/><rect x="72" y="44" width="32" height="64" fill="#44506b"/>' + windows(34, 28, 3, 6, 8, 8, 5, '#7ec8f2'),
}

/** A small PNG icon for a category. */
export async function storeCategoryIcon(media: MediaStore, kind: PictureKind): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><rect width="128" height="128" rx="24" fill="#eef5ee"/>${icons[kind]}</svg>`
  const key = `demo/category-${kind}.png`
  await media.put(key, await sharp(Buffer.from(svg)).png().toBuffer(), 'image/png')
  return key
}
