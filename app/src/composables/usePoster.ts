import QRCode from 'qrcode'

export interface PosterText {
  type: 'text'
  text: string
  /** px of the background picture */
  fontSize: number
  color: string
  opacity: number
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  x: number
  y: number
}

export interface PosterQrCode {
  type: 'qrcode'
  text: string
  /** the side of the square, px of the background picture */
  size: number
  x: number
  y: number
}

export type PosterItem = PosterText | PosterQrCode

export interface PosterSize {
  width: number
  height: number
}

/**
 * The invite poster's two items: the invite link's QR code centred across at y 1020, on the background's white card,
 * and the nickname centred above that card (a name of any length stays centred and clear of the code).
 */
export function invitePosterItems(size: PosterSize, nickname: string, link: string): PosterItem[] {
  const side = size.width * 0.3
  return [
    { type: 'text', text: nickname, fontSize: 48, color: '#ffffff', opacity: 1, textAlign: 'center', textBaseline: 'middle', x: size.width / 2, y: 962 },
    { type: 'qrcode', text: link, size: side, x: size.width / 2 - side / 2, y: 1020 },
  ]
}

/** Loads a picture that the canvas may export: from another origin only when it allows it (CORS). */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(new Error('empty picture')))
    img.onerror = () => reject(new Error(`picture did not load: ${src}`))
    img.src = src
  })
}

/** Quiet zone around the code, in modules, so scanners find its edge on any background. */
const QR_MARGIN = 2

function drawQrCode(ctx: CanvasRenderingContext2D, item: PosterQrCode): void {
  const { modules } = QRCode.create(item.text, { errorCorrectionLevel: 'M' })
  const cells = modules.size + QR_MARGIN * 2
  const cell = item.size / cells
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(item.x, item.y, item.size, item.size)
  ctx.fillStyle = '#000000'
  // whole-pixel edges: fractional cells would leave faint seams between dark modules
  const edge = (i: number, origin: number) => Math.round(origin + (i + QR_MARGIN) * cell)
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      const x = edge(c, item.x)
      const y = edge(r, item.y)
      ctx.fillRect(x, y, edge(c + 1, item.x) - x, edge(r + 1, item.y) - y)
    }
  }
}

function drawText(ctx: CanvasRenderingContext2D, item: PosterText): void {
  ctx.save()
  ctx.globalAlpha = item.opacity
  ctx.fillStyle = item.color
  ctx.font = `${item.fontSize}px sans-serif`
  ctx.textAlign = item.textAlign
  ctx.textBaseline = item.textBaseline
  ctx.fillText(item.text, item.x, item.y)
  ctx.restore()
}

export interface PosterRequest {
  background: string
  /** told the background's natural size before anything is drawn */
  onSize?: (size: PosterSize) => void
  items: (size: PosterSize) => PosterItem[]
}

/**
 * The poster maker: draws the background at its natural size and the items over it, and exports a PNG.
 * Rejects when the background does not load or the canvas cannot be exported.
 */
export async function makePoster(req: PosterRequest): Promise<Blob> {
  const img = await loadPicture(req.background)
  const size = { width: img.naturalWidth, height: img.naturalHeight }
  req.onSize?.(size)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')
  ctx.drawImage(img, 0, 0, size.width, size.height)
  for (const item of req.items(size)) {
    if (item.type === 'text') drawText(ctx, item)
    else drawQrCode(ctx, item)
  }
  return new Promise<Blob>((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('poster not exported'))), 'image/png')
    } catch (e) {
      // a picture from an origin without CORS taints the canvas
      reject(e instanceof Error ? e : new Error(String(e)))
    }
  })
}

/** The poster maker as the invite page uses it. */
export function usePoster() {
  return { makePoster, invitePosterItems }
}
